// `EditPhotoPage`: the category strip, the preview, the sub-style strip and the two buttons of the
// edit screen, on its own `_EditPhotoPageState`.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { assetImage } from '../../assets';
import { Global } from '../../global';
import type { RouteProps } from '../../navigation';
import { colors, fontFamily } from '../../theme';
import { screenSize, useScreenSize } from '../column';
import { arrive, depart, flights, hiddenByFlight } from '../flight/flight';
import { RESULT_TAG } from '../flight/tags';
import { MemoryImage } from '../MemoryImage';
import { applyingLabel, PHOTO_LABEL, styledPhotoLabel } from '../pictureLabels';
import { createEditPhotoPageState } from './state';
import {
  animateScroll,
  CELL_GREY,
  SubTypeStrip,
  TypeStrip,
  typeStripScrollOffset,
  type Spin,
} from './strips';

/**
 * The page keeps no screen state of its own: it renders the fields of one store and passes taps to
 * that store's methods. What it owns is the view side, namely the refs, the turning animation, the
 * opening scroll and the flight of the picture to and from the share screen.
 */
export function EditPhotoPage({ navigation, route }: RouteProps<'EditorPage'>) {
  // The initialiser runs once per mount, so a later change of the route's params would not rebuild
  // the store.
  const [store] = useState(() => createEditPhotoPageState(route.params.typeItem, route.params.pickedImage));
  const state = useStore(store);
  // This reference is taken once and used for the labels and the sub-style strip, while
  // `openShare` reads `Global.effectImages` at the moment of the tap.
  const [results] = useState(() => Global.effectImages);
  const { width } = useScreenSize();
  // The buttons end above edge-to-edge Android's navigation bar and the iPhone's home indicator.
  const insets = useSafeAreaInsets();

  const typeScrollController = useRef<ScrollView>(null);
  // The preview square, where the result picture leaves for the share screen and lands back.
  const preview = useRef<View>(null);
  // The result only switches the opacity, so the hidden picture stays mounted and keeps its place
  // in the square.
  const previewHidden = useStore(flights, (flights) => hiddenByFlight(flights, RESULT_TAG, preview));
  const [_repeatController] = useState(() => new Animated.Value(0));
  // One value drives the veil's icon and the strip's, so they turn in step; a value of 0.25 is 90
  // degrees.
  const [_animation] = useState(() =>
    _repeatController.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }),
  );

  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: true, title: 'Profile Edit' });
  }, [navigation]);

  // Focus also comes on the return from the share screen: it lets "Save to album" open again and
  // lets the picture land. The listener's unsubscribe function is returned as the effect's
  // clean-up.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        store.getState().screenFocused();
        arrive(RESULT_TAG, preview, PREVIEW_RADIUS);
      }),
    [navigation, store],
  );

  // `saveToAlbum` calls this with the key of a result. The flight starts before the push, while
  // the preview is still in front; without bytes the page is pushed with no flight.
  const openShare = (key: string) => {
    const bytes = Global.effectImages.get(key)?.imageBytes;
    if (bytes !== undefined) depart(RESULT_TAG, bytes, preview, PREVIEW_RADIUS);
    navigation.push('SharePage', { effectKey: key });
  };

  // Both dependencies come from `useState` and never change, so this runs once per mount. A
  // dependency that did change would run the clean-up and close the store in use.
  useEffect(() => {
    void store.getState().formatImageInfo();
    // Linear easing keeps the speed equal where one turn ends and the next begins.
    const loop = Animated.loop(
      Animated.timing(_repeatController, {
        toValue: 1,
        duration: 3000,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    let scroll: Animated.CompositeAnimation | undefined;
    // The category is read when the timer fires, because the store sets it only once the photo is
    // read. `screenSize()` serves here instead of `width`, which would have to join the
    // dependencies. A null offset means no scroll is needed.
    const timer = setTimeout(() => {
      const to = typeStripScrollOffset(store.getState().typeIndex, screenSize().width);
      if (to !== null) scroll = animateScroll(typeScrollController, to);
    }, 500);
    // `scroll` is still undefined when the page closes before the timer fires or when no scroll
    // was needed.
    return () => {
      clearTimeout(timer);
      scroll?.stop();
      loop.stop();
      store.getState().close();
    };
  }, [store, _repeatController]);

  const spin: Spin = { transform: [{ rotate: _animation }] };
  // The photo is recognised by being the same array, not by its content. A result is named by the
  // key it is stored under, so its name stays right after another category is selected.
  const shownLabel =
    state.showImage === state.originImage ? PHOTO_LABEL : styledPhotoLabel(results.keyOf(state.showImage));
  // The square leaves the 20 units of margin on both sides: a width of 360 gives 320.
  const previewSide = width - 40;
  // At a width of 360 each button gets 150, which leaves 20 of the row's 320 units for the
  // spacing.
  const buttonWidth = (width - 60) / 2;

  // An empty `showImage` leaves the grey square without a picture. `collapsable={false}` keeps
  // Android from dropping the preview's native view, which the flight's ref needs.
  return (
    <ScrollView
      testID="edit-page"
      style={styles.page}
      contentContainerStyle={{ paddingBottom: PAGE_BOTTOM + insets.bottom }}
    >
      <TypeStrip
        ref={typeScrollController}
        typeIndex={state.typeIndex}
        onSelect={(item) => state.changeType(item)}
      />
      <View style={{ height: 10 }} />
      <View
        ref={preview}
        collapsable={false}
        style={[styles.preview, { width: previewSide, height: previewSide }]}
      >
        {state.showImage.length > 0 && (
          <MemoryImage
            testID={RESULT_TAG}
            nativeID={RESULT_TAG}
            accessibilityLabel={shownLabel}
            bytes={state.showImage}
            resizeMode="cover"
            style={[StyleSheet.absoluteFill, previewHidden && styles.hidden]}
          />
        )}
        {state.showLoading && (
          <View
            testID="loading-veil"
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel={applyingLabel(state.typeTitle, state.subTypeTitle)}
            aria-busy
            style={[StyleSheet.absoluteFill, styles.veil]}
          >
            <Animated.Image
              source={assetImage('assets/images/icon_loading.png')}
              style={[{ width: 40, height: 40 }, spin]}
            />
          </View>
        )}
      </View>
      <View style={{ height: 9 }} />
      <SubTypeStrip
        item={state.typeItem}
        typeTitle={state.typeTitle}
        subTypeTitle={state.subTypeTitle}
        results={results}
        spin={spin}
        onTap={(name) => state.tapSubType(name)}
      />
      <View style={{ height: 8 }} />
      <View style={styles.buttonRow}>
        <Pressable
          accessibilityRole="button"
          onPress={() => void state.getImageFromGallery()}
          style={[styles.button, styles.changeButton, { width: buttonWidth }]}
        >
          <Text style={[styles.buttonText, { color: colors.accent }]}>Change Photo</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={() => state.saveToAlbum(openShare)}
          style={[styles.button, styles.saveButton, { width: buttonWidth }]}
        >
          <Text style={[styles.buttonText, { color: colors.white }]}>Save to album</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

const PAGE_BOTTOM = 20;
/**
 * Equal to the `borderRadius` of the preview and the veil below; change them together, or the
 * flying picture's corners will not match the square's.
 */
const PREVIEW_RADIUS = 16;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  hidden: { opacity: 0 },
  preview: {
    marginHorizontal: 20,
    backgroundColor: CELL_GREY,
    borderRadius: 16,
    overflow: 'hidden',
  },
  veil: {
    backgroundColor: 'rgba(255, 255, 255, 0.4)',
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonRow: { marginHorizontal: 20, flexDirection: 'row', justifyContent: 'space-around' },
  button: { height: 48, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  changeButton: { borderWidth: 1, borderColor: colors.accent },
  saveButton: { backgroundColor: colors.accent },
  buttonText: { fontFamily, fontSize: 16, lineHeight: 20.8, textAlign: 'center' },
});
