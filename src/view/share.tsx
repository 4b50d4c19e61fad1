/*
 * Builds the share screen: the finished picture with a removable watermark, a save button and four
 * share targets. A store made per screen takes the picture by its key, starts decoding it at once
 * and holds the state that both drawings read. The visible column is drawn from that state, and so
 * is a full-size composition hidden behind a panel; saving and sharing capture the hidden one, so
 * it must be mounted when they run. A share tap records its code, captures to a file and passes
 * the path to the target, while saving checks album permission first.
 */
import { createRef, useLayoutEffect, useState, type ReactElement, type RefObject } from 'react';
import { Image, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { assetImage } from '../assets';
import { Global } from '../global';
import { ImageModel } from '../imageModel';
import type { RouteProps } from '../navigation';
import { platform } from '../platform';
import type { DecodedImage } from '../platform/decoder';
import { colors } from '../theme';
import { logEvent } from '../util/locator';
import { showToast } from '../util/toast';
import { useScreenSize } from './column';
import { MemoryImage } from './MemoryImage';
import { pictureBoxLayout, WATERMARK_INSET, WATERMARK_SIZE } from './shareLayout';

/** The answer of the remove-watermark dialog. */
export enum Action {
  OK = 'Action.OK',
  Cancel = 'Action.Cancel',
}

/** Share-action codes and what each one does; "0" means no action is waiting. */
type ShareCode = '1' | '2' | '3' | '4';

interface ShareTarget {
  readonly event: string;
  /** Hands the file on; resolves when the target's call returns (the sheet is not waited for). */
  readonly open: (path: string) => Promise<unknown>;
  /**
   * True makes showInsetSuccess await `open`, so its reset of pendingAction to '0' comes after the
   * call settles; with false the reset does not wait.
   */
  readonly waits: boolean;
}

const SHARE_TARGETS: Record<ShareCode, ShareTarget> = {
  '1': { event: 'instagarm_click', open: (p) => platform().socialShare.shareToInstagram(p), waits: true },
  '2': { event: 'facebook_click', open: (p) => platform().socialShare.shareToFacebook(p), waits: true },
  '3': { event: 'twitter_click', open: (p) => platform().socialShare.shareToTwitter(p), waits: true },
  '4': { event: 'native_click', open: (p) => platform().socialShare.openShareSheet(p), waits: false },
};

/**
 * Sets the left-to-right order of the icons; each code also picks its image, so '2' loads
 * share_icon2.png.
 */
const SHARE_CODES: readonly ShareCode[] = ['1', '2', '3', '4'];
/** What a screen reader calls each share-target icon. */
const SHARE_NAMES: Record<ShareCode, string> = {
  '1': 'Instagram',
  '2': 'Facebook',
  '3': 'Twitter',
  '4': 'More ways to share',
};
const SHARE_FILE_NAME = 'sharePic.png';
/**
 * Becomes the message of an error that _saveImage catches itself, so it reaches the log and not a
 * toast.
 */
const PERMISSION_REFUSED = '无法存储图片，请先授权！';
const IMAGE_EMPTY = 'Image is Empty';

/**
 * Narrows the stored string to a key of the table; the idle value '0' has no entry and is turned
 * away.
 */
function isShareCode(code: string): code is ShareCode {
  return code in SHARE_TARGETS;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface _SharePageState {
  waterMarkVisible: boolean;
  /** The entry the screen was opened for, taken once: later requests for the key do not change it. */
  imgModel: ImageModel;
  decodedImage: DecodedImage | null;
  /**
   * Zero until the decoded size arrives; both sizes are set in the same update as decodedImage, so
   * no render sees the picture without them.
   */
  imgHeight: number;
  imgWidth: number;
  /** The capture composition's layer. */
  repaintKey: RefObject<View | null>;
  pendingAction: string;
  /** The stored bytes could not be decoded as a picture. */
  decodeFailed: boolean;
  /** The remove-watermark dialog is open. */
  alertVisible: boolean;

  hideWaterMark(): void;
  /** Opens the remove-watermark dialog; answers how it was closed (nothing when dismissed). */
  _showAlert(): Promise<Action | undefined>;
  /** Closes the dialog with an answer; "OK" removes the watermark first. */
  _answerAlert(answer: Action | undefined): void;
  /** A share-target tap: the action runs on the next turn of the event loop. */
  tapShareTarget(code: ShareCode): void;
  /** Captures the composition into the share file; answers its path, or "" with no picture data. */
  sharePicture(): Promise<string>;
  showInsetSuccess(): Promise<void>;
  _saveImage(): Promise<void>;
}

/**
 * Answers a store whose decode is already under way: the first state has no picture and no size,
 * and subscribers learn of the result through a later update. A key with no stored entry gives a
 * fresh ImageModel.
 */
export function createSharePageState(effectKey: string): StoreApi<_SharePageState> {
  // Resolver of the promise the open dialog's caller holds; it sits outside the store because
  // nothing is drawn from it.
  let answerAlert: ((answer: Action | undefined) => void) | undefined;

  const store = createStore<_SharePageState>()((set, get) => ({
    waterMarkVisible: true,
    imgModel: Global.effectImages.get(effectKey) ?? new ImageModel(),
    decodedImage: null,
    imgHeight: 0,
    imgWidth: 0,
    repaintKey: createRef<View>(),
    pendingAction: '0',
    decodeFailed: false,
    alertVisible: false,

    // Affects the overlay and the capture composition together, since both test this flag; nothing
    // sets it back to true, so removal lasts as long as the store.
    hideWaterMark() {
      set({ waterMarkVisible: false });
    },

    _showAlert() {
      set({ alertVisible: true });
      return new Promise((resolve) => {
        answerAlert = resolve;
      });
    },

    _answerAlert(answer) {
      if (answer === Action.OK) get().hideWaterMark();
      set({ alertVisible: false });
      // Cleared before it is called, so a second answer, such as a tap while the dialog fades out,
      // finds no resolver and settles nothing.
      const resolve = answerAlert;
      answerAlert = undefined;
      resolve?.(answer);
    },

    tapShareTarget(code) {
      setTimeout(() => {
        // showInsetSuccess takes no argument and reads the code from the store, so this must come
        // first.
        set({ pendingAction: code });
        void get().showInsetSuccess();
      }, 0);
    },

    async sharePicture() {
      const { files, capture } = platform();
      const path = `${await files.temporaryDirectory()}/${SHARE_FILE_NAME}`;
      const png = await capture.capturePng(get().repaintKey);
      // Leaves before the write, so an empty capture puts no file there and the caller gets '' as
      // its signal.
      if (png === null) return '';
      await files.write(path, png);
      return path;
    },

    async showInsetSuccess() {
      // Read before the first await: a tap that changes pendingAction during the capture does not
      // redirect this run.
      const code = get().pendingAction;
      try {
        if (!isShareCode(code)) return;
        const target = SHARE_TARGETS[code];
        const path = await get().sharePicture();
        // Logged once the capture has ended, even when it gave no picture; a capture or write that
        // throws skips the event.
        logEvent(target.event);
        if (path === '') {
          // No picture: a target handed an empty path could only fail, so none is opened.
          showToast(IMAGE_EMPTY, colors.green);
        } else if (target.waits) {
          await target.open(path);
        } else {
          // Not awaited, so the outer catch cannot see a later rejection, which needs this handler
          // of its own. The reset to '0' runs while the sheet may still be open.
          target.open(path).catch((error: unknown) => platform().log.log(failureText(error)));
        }
      } catch (error) {
        platform().log.log(failureText(error));
      } finally {
        // Runs on every way out, including the early return, so an error cannot leave a stale code
        // behind.
        set({ pendingAction: '0' });
      }
    },

    async _saveImage() {
      const { album, capture, log } = platform();
      try {
        // Asks the user only when permission is not already held. A refusal throws, which skips
        // the capture and ends in the catch.
        let granted = await album.isPermissionGranted();
        if (!granted) granted = await album.requestPermission();
        if (!granted) throw new Error(PERMISSION_REFUSED);
        const png = await capture.capturePng(get().repaintKey);
        if (png === null) {
          showToast(IMAGE_EMPTY, colors.green);
          return;
        }
        const answer = await album.saveImage(png, { quality: 80 });
        showToast(answer ? 'Save Succeed' : IMAGE_EMPTY, colors.green);
      } catch (error) {
        log.log(failureText(error));
      }
    },
  }));

  // Started once, outside the state factory, because the callbacks write to `store`, which exists
  // only now.
  const { imageBytes } = store.getState().imgModel;
  platform()
    .decoder.decode(imageBytes)
    .then(
      (decoded) =>
        store.setState({ decodedImage: decoded, imgHeight: decoded.height, imgWidth: decoded.width }),
      () => store.setState({ decodeFailed: true }),
    );
  return store;
}

/** The screen's size, in logical units. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** The visible column: picture with the watermark overlay, save button, divider, share targets. */
export function createView(state: _SharePageState, screen: ScreenSize): ReactElement {
  const decoded = state.decodedImage !== null;
  // Here b and a size the box, c replaces a as the picture's height once it is decoded, and d
  // lifts the overlay from the box's bottom edge. b is also the save button's width, which keeps
  // the button in line with the box.
  const { b, a, c, d } = pictureBoxLayout(screen.width, screen.height, state.imgWidth, state.imgHeight);
  // Until decoding succeeds the image fills the box and the overlay is withheld, since the
  // picture's size is still 0 by 0. Fixed side margins narrow the lower rows: at a screen width of
  // 390 the divider gets 390 - 232 = 158 and the icons 390 - 138 = 252, which leaves (252 - 4 *
  // 40) / 3, about 31, between icons.
  return (
    <View style={styles.column}>
      <View style={[styles.pictureBox, { width: b, height: a }]}>
        {state.decodeFailed ? (
          <Text style={styles.notice}>This picture cannot be shown.</Text>
        ) : (
          <MemoryImage
            bytes={state.imgModel.imageBytes}
            style={{ width: b, height: decoded ? c : a }}
            resizeMode="contain"
            nativeID="EFFECTIMG"
            testID="EFFECTIMG"
          />
        )}
        {state.waterMarkVisible && decoded ? (
          <View testID="watermark-overlay" style={[styles.overlay, { right: WATERMARK_INSET, bottom: d }]}>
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
        style={[styles.saveButton, { width: b }]}
        onPress={() => void state._saveImage()}
      >
        <Text style={styles.saveLabel}>Save to album</Text>
      </Pressable>
      <View style={[styles.divider, { width: screen.width - 2 * 116 }]}>
        <View style={styles.dividerLine} />
        <Text style={styles.dividerLabel}>OR</Text>
        <View style={styles.dividerLine} />
      </View>
      <View style={[styles.shareRow, { width: screen.width - 2 * 69 }]}>
        {SHARE_CODES.map((code) => (
          <Pressable
            key={code}
            testID={`share-target-${code}`}
            accessibilityRole="button"
            accessibilityLabel={SHARE_NAMES[code]}
            onPress={() => state.tapShareTarget(code)}
          >
            <Image source={assetImage(`assets/images/share_icon${code}.png`)} style={styles.shareIcon} />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * The capture composition: the result at one logical unit per picture pixel with the watermark
 * anchored at its bottom-right corner while it is shown. It is laid out and painted (so it can be
 * captured at any moment) under the opaque panel that hides it.
 */
export function createRepaintW(state: _SharePageState): ReactElement {
  // The box is 0 by 0 until the decoded size arrives. A 1200 by 900 picture then gives a box of
  // 1200 by 900 units with the watermark in its corner; once the flag is cleared, a capture holds
  // the picture alone.
  return (
    <View
      ref={state.repaintKey}
      testID="repaint"
      // Android would otherwise flatten a view that draws nothing itself, leaving nothing to capture.
      collapsable={false}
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
 * A button answers with its Action, while a press on the barrier or the system's close request,
 * such as Android's back button, answers undefined. The inner Pressable has an empty handler but
 * is needed: it takes presses on the dialog's body, which would otherwise reach the barrier and
 * dismiss the dialog.
 */
function RemoveWatermarkDialog({ state }: { state: _SharePageState }) {
  // A modal of the screen's own on every platform: react-native-web's Alert shows nothing.
  return (
    <Modal
      transparent
      animationType="fade"
      visible={state.alertVisible}
      onRequestClose={() => state._answerAlert(undefined)}
    >
      <Pressable style={styles.barrier} onPress={() => state._answerAlert(undefined)}>
        <Pressable style={styles.dialog} onPress={() => undefined}>
          <Text style={styles.dialogText}>I want to remove the watermark</Text>
          <View style={styles.dialogActions}>
            <Pressable
              accessibilityRole="button"
              style={styles.dialogButton}
              onPress={() => state._answerAlert(Action.OK)}
            >
              <Text style={styles.dialogButtonLabel}>OK</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              style={styles.dialogButton}
              onPress={() => state._answerAlert(Action.Cancel)}
            >
              <Text style={styles.dialogButtonLabel}>Cancel</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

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
  // The initializer form makes one store per mounted screen; without it each render would create
  // another and start another decode.
  const [store] = useState(() => createSharePageState(route.params.effectKey));
  const state = useStore(store);
  const screen = useScreenSize();
  const insets = useSafeAreaInsets();

  useLayoutEffect(() => {
    navigation.setOptions({
      headerShown: true,
      title: 'Share Photo',
      // The reset leaves the tab frame as the only route, so nothing leads back to this picture.
      headerRight: () => (
        <HomeButton onPress={() => navigation.reset({ index: 0, routes: [{ name: 'Tabbar' }] })} />
      ),
    });
  }, [navigation]);

  // Order is stacking order: the composition comes first, the panel covers it, and the column is
  // drawn above both. With the panel placed first, the full-size composition would show.
  return (
    <View
      style={[
        styles.body,
        { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      {createRepaintW(state)}
      <View style={styles.panel} />
      {createView(state, screen)}
      <RemoveWatermarkDialog state={state} />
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
  shareRow: {
    marginTop: 14,
    marginBottom: 42,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  shareIcon: { width: 40, height: 40 },
  // The web title bar draws its trailing buttons flush with the edge; the native ones already
  // inset them by the platform's own margin.
  homeButton: { marginRight: Platform.OS === 'web' ? 14 : 0 },
  homeIcon: { width: 24, height: 24 },
  barrier: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: {
    minWidth: 280,
    maxWidth: '85%',
    backgroundColor: colors.white,
    borderRadius: 4,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
  },
  dialogText: { color: '#000000', fontFamily: 'Poppins', fontSize: 16 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
  dialogButton: { paddingHorizontal: 8, paddingVertical: 8, marginLeft: 8 },
  dialogButtonLabel: { color: colors.accent, fontFamily: 'Poppins', fontSize: 16 },
});
