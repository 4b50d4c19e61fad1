// `SharePage`: the result with its watermark, "Save to album" and the share targets, over the
// hidden capture composition that saving and sharing capture.
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { assetImage } from '../../assets';
import { Global } from '../../global';
import type { RouteProps } from '../../navigation';
import { colors } from '../../theme';
import type { ScreenSize } from '../column';
import { useScreenSize } from '../column';
import { arrive, cancel, depart, flights, hiddenByFlight, type FlightEnd } from '../flight/flight';
import { RESULT_TAG } from '../flight/tags';
import { MemoryImage } from '../MemoryImage';
import { styledPhotoLabel } from '../pictureLabels';
import { RemoveWatermarkDialog } from './dialog';
import { pictureBoxLayout, WATERMARK_INSET, WATERMARK_SIZE } from './layout';
import { createSharePageState, type _SharePageState } from './state';
import { ShareTargetRow } from './targets';

/** The visible column: picture with the watermark overlay, save button, divider, share targets. */
function createView(
  state: _SharePageState,
  screen: ScreenSize,
  repaintKey: RefObject<View | null>,
  effectKey: string,
  picture: { end: FlightEnd; hidden: boolean },
): ReactElement {
  const decoded = state.decodedImage !== null;
  const { boxWidth, boxHeight, pictureHeight, watermarkBottom } = pictureBoxLayout(
    screen.width,
    screen.height,
    state.imgWidth,
    state.imgHeight,
  );
  return (
    <View style={styles.column}>
      <View style={[styles.pictureBox, { width: boxWidth, height: boxHeight }]}>
        {state.decodeFailed ? (
          <Text style={styles.notice}>This picture cannot be shown.</Text>
        ) : (
          // The part of the picture the box shows, where the flight from the edit screen lands.
          <View
            ref={picture.end}
            collapsable={false}
            style={[
              styles.pictureShown,
              { width: boxWidth, height: decoded ? Math.min(pictureHeight, boxHeight) : boxHeight },
              picture.hidden && styles.hidden,
            ]}
          >
            <MemoryImage
              bytes={state.imgModel.imageBytes}
              style={{ width: boxWidth, height: decoded ? pictureHeight : boxHeight }}
              resizeMode="contain"
              nativeID={RESULT_TAG}
              testID={RESULT_TAG}
              accessibilityLabel={styledPhotoLabel(effectKey)}
            />
          </View>
        )}
        {state.waterMarkVisible && decoded ? (
          <View
            testID="watermark-overlay"
            // It comes with the picture, once the picture has flown in.
            style={[
              styles.overlay,
              { right: WATERMARK_INSET, bottom: watermarkBottom },
              picture.hidden && styles.hidden,
            ]}
          >
            <Image source={assetImage('assets/images/waterMark.png')} style={styles.watermark} />
            <Image source={assetImage('assets/images/watermark_close.png')} style={styles.closeBadge} />
            <Pressable
              testID="watermark-tap"
              accessibilityRole="button"
              accessibilityLabel="Remove the watermark"
              style={StyleSheet.absoluteFill}
              onPress={() => void state._showAlert()}
            />
          </View>
        ) : null}
      </View>
      <Pressable
        accessibilityRole="button"
        style={[styles.saveButton, { width: boxWidth }]}
        onPress={() => void state._saveImage(repaintKey)}
      >
        <Text style={styles.saveLabel}>Save to album</Text>
      </Pressable>
      <View style={[styles.divider, { width: screen.width - 2 * 116 }]}>
        <View style={styles.dividerLine} />
        <Text style={styles.dividerLabel}>OR</Text>
        <View style={styles.dividerLine} />
      </View>
      <ShareTargetRow
        width={screen.width - 2 * 69}
        onTap={(code) => state.tapShareTarget(code, repaintKey)}
      />
    </View>
  );
}

/**
 * The capture composition: the result at one logical unit per picture pixel with the watermark
 * anchored at its bottom-right corner while it is shown. It is laid out and painted (so it can be
 * captured at any moment) under the opaque panel that hides it.
 */
function createRepaintW(state: _SharePageState, repaintKey: RefObject<View | null>): ReactElement {
  return (
    <View
      ref={repaintKey}
      testID="repaint"
      // Android would otherwise flatten a view that draws nothing itself, leaving nothing to capture.
      collapsable={false}
      // A copy of the picture for the capture, out of sight under the panel: not for screen readers.
      aria-hidden
      style={[styles.repaint, { width: state.imgWidth, height: state.imgHeight }]}
    >
      {state.decodedImage !== null ? (
        <MemoryImage
          exact
          bytes={state.imgModel.imageBytes}
          style={{ width: state.imgWidth, height: state.imgHeight }}
          resizeMode="stretch"
        />
      ) : null}
      {state.waterMarkVisible ? (
        <Image
          testID="repaint-watermark"
          source={assetImage('assets/images/waterMark.png')}
          style={styles.repaintWatermark}
          resizeMode="stretch"
        />
      ) : null}
    </View>
  );
}

/**
 * hitSlop adds 10 units on each side, so the 24-unit icon can respond to touches over 24 + 2 * 10
 * = 44.
 */
function HomeButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      testID="home-button"
      accessibilityRole="button"
      accessibilityLabel="Home"
      hitSlop={10}
      onPress={onPress}
      style={styles.homeButton}
    >
      <Image source={assetImage('assets/images/hom-icon.png')} style={styles.homeIcon} />
    </Pressable>
  );
}

export function SharePage({ navigation, route }: RouteProps<'SharePage'>) {
  const repaintKey = useRef<View>(null);
  const [store] = useState(() => createSharePageState(route.params.effectKey));
  const state = useStore(store);
  const screen = useScreenSize();
  const insets = useSafeAreaInsets();
  const picture = useRef<View>(null);
  const pictureHidden = useStore(flights, (flights) => hiddenByFlight(flights, RESULT_TAG, picture));
  const decoded = state.decodedImage !== null;

  // The result picture flies in from the edit screen once its size is known, and back on leaving.
  useEffect(() => {
    if (decoded) arrive(RESULT_TAG, picture, 0);
    else if (state.decodeFailed) cancel(RESULT_TAG);
  }, [decoded, state.decodeFailed]);
  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        const { decodedImage, imgModel } = store.getState();
        if (decodedImage !== null) depart(RESULT_TAG, imgModel.imageBytes, picture, 0);
      }),
    [navigation, store],
  );

  useLayoutEffect(() => {
    navigation.setOptions({
      headerShown: true,
      title: 'Share Photo',
      headerRight: () => (
        <HomeButton onPress={() => navigation.reset({ index: 0, routes: [{ name: 'Tabbar' }] })} />
      ),
    });
  }, [navigation]);

  useEffect(() => {
    // The browser's Forward can bring back a share screen whose result has gone since (the photo
    // was changed or the edit screen closed): it steps back at once instead of showing nothing.
    if (Global.effectImages.get(route.params.effectKey)?.hasResult !== true) {
      if (navigation.canGoBack()) navigation.goBack();
      else navigation.reset({ index: 0, routes: [{ name: 'Tabbar' }] });
      return;
    }
    void store.getState().decodePicture();
  }, [store, navigation, route.params.effectKey]);

  return (
    <View
      style={[
        styles.body,
        { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      {createRepaintW(state, repaintKey)}
      <View style={styles.panel} />
      {createView(state, screen, repaintKey, route.params.effectKey, { end: picture, hidden: pictureHidden })}
      <RemoveWatermarkDialog visible={state.alertVisible} onAnswer={(answer) => state._answerAlert(answer)} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', backgroundColor: colors.page },
  repaint: { position: 'absolute', top: 0, alignItems: 'center', justifyContent: 'center' },
  repaintWatermark: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: WATERMARK_SIZE,
    height: WATERMARK_SIZE,
  },
  panel: { ...StyleSheet.absoluteFill, backgroundColor: colors.page },
  column: { alignItems: 'center' },
  pictureBox: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  pictureShown: { alignItems: 'center', justifyContent: 'center' },
  hidden: { opacity: 0 },
  notice: { color: colors.white, fontFamily: 'Poppins', fontSize: 16, textAlign: 'center' },
  overlay: { position: 'absolute', width: WATERMARK_SIZE, height: WATERMARK_SIZE },
  watermark: { width: WATERMARK_SIZE, height: WATERMARK_SIZE },
  closeBadge: { position: 'absolute', top: 0, left: 0, width: 28, height: 28 },
  saveButton: {
    marginTop: 12,
    height: 48,
    borderRadius: 8,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveLabel: { color: colors.white, fontFamily: 'Poppins', fontSize: 16 },
  divider: {
    marginTop: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  dividerLine: { width: 48, height: 2, backgroundColor: colors.unselectedLabel },
  dividerLabel: { color: colors.white, fontFamily: 'Poppins-Bold', fontSize: 16 },
  // The web title bar draws its trailing buttons flush with the edge; the native ones already
  // inset them by the platform's own margin.
  homeButton: { marginRight: Platform.OS === 'web' ? 14 : 0 },
  homeIcon: { width: 24, height: 24 },
});
