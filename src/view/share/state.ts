// `_SharePageState`: the share screen's fields and the save and share actions behind its controls.
import { createStore, type StoreApi } from 'zustand/vanilla';

import { Global } from '../../global';
import { ImageModel } from '../../results/imageModel';
import { platform } from '../../platform';
import type { CaptureTarget } from '../../platform/capture';
import type { DecodedImage } from '../../platform/decoder';
import { colors } from '../../theme';
import { logEvent } from '../../util/locator';
import { showToast } from '../../util/toast';
import { isShareCode, SHARE_TARGETS, type ShareCode } from './targets';

/** The answer of the remove-watermark dialog. */
export enum Action {
  OK = 'Action.OK',
  Cancel = 'Action.Cancel',
}

const SHARE_FILE_NAME = 'sharePic.png';
const PERMISSION_REFUSED = '无法存储图片，请先授权！';
const IMAGE_EMPTY = 'Image is Empty';

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface _SharePageState {
  waterMarkVisible: boolean;
  /** The entry the screen was opened for, taken once: later requests for the key do not change it. */
  imgModel: ImageModel;
  decodedImage: DecodedImage | null;
  imgHeight: number;
  imgWidth: number;
  pendingAction: string;
  /** The stored bytes could not be decoded as a picture. */
  decodeFailed: boolean;
  /** The remove-watermark dialog is open. */
  alertVisible: boolean;

  /** Reads the picture's size; the screen starts it when first shown. */
  decodePicture(): Promise<void>;
  hideWaterMark(): void;
  /** Opens the remove-watermark dialog; answers how it was closed (nothing when dismissed). */
  _showAlert(): Promise<Action | undefined>;
  /** Closes the dialog with an answer; "OK" removes the watermark first. */
  _answerAlert(answer: Action | undefined): void;
  // The save and share actions capture `repaintKey`, the screen's handle on its capture
  // composition.
  /** A share-target tap: the action runs on the next turn of the event loop. */
  tapShareTarget(code: ShareCode, repaintKey: CaptureTarget): void;
  /** Captures the composition into the share file; answers its path, or "" with no picture data. */
  sharePicture(repaintKey: CaptureTarget): Promise<string>;
  showInsetSuccess(repaintKey: CaptureTarget): Promise<void>;
  _saveImage(repaintKey: CaptureTarget): Promise<void>;
}

/** The state of a share screen opened for `effectKey`. */
export function createSharePageState(effectKey: string): StoreApi<_SharePageState> {
  let answerAlert: ((answer: Action | undefined) => void) | undefined;
  // One save or share at a time: a second tap while one runs (a double tap) would save or hand
  // on the picture twice.
  let acting = false;
  const alone = async (action: () => Promise<void>) => {
    if (acting) return;
    acting = true;
    try {
      await action();
    } finally {
      acting = false;
    }
  };

  /** Captures the composition into the album and says how that went; failures go to the log. */
  async function saveToAlbum(repaintKey: CaptureTarget): Promise<void> {
    const { album, capture, log } = platform();
    try {
      let granted = await album.isPermissionGranted();
      if (!granted) granted = await album.requestPermission();
      if (!granted) throw new Error(PERMISSION_REFUSED);
      const png = await capture.capturePng(repaintKey);
      if (png === null) {
        showToast(IMAGE_EMPTY, colors.green);
        return;
      }
      const answer = await album.saveImage(png, { quality: 80 });
      showToast(answer ? 'Save Succeed' : IMAGE_EMPTY, colors.green);
    } catch (error) {
      log.log(failureText(error));
    }
  }

  return createStore<_SharePageState>()((set, get) => ({
    waterMarkVisible: true,
    imgModel: Global.effectImages.get(effectKey) ?? new ImageModel(),
    decodedImage: null,
    imgHeight: 0,
    imgWidth: 0,
    pendingAction: '0',
    decodeFailed: false,
    alertVisible: false,

    async decodePicture() {
      try {
        const decoded = await platform().decoder.decode(get().imgModel.imageBytes);
        set({ decodedImage: decoded, imgHeight: decoded.height, imgWidth: decoded.width });
      } catch {
        set({ decodeFailed: true });
      }
    },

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
      const resolve = answerAlert;
      answerAlert = undefined;
      resolve?.(answer);
    },

    tapShareTarget(code, repaintKey) {
      if (acting) return;
      // Taken at the tap, so a second tap before the deferred action starts is refused too.
      acting = true;
      setTimeout(() => {
        set({ pendingAction: code });
        void get()
          .showInsetSuccess(repaintKey)
          .finally(() => {
            acting = false;
          });
      }, 0);
    },

    async sharePicture(repaintKey) {
      const { files, capture } = platform();
      const path = `${await files.temporaryDirectory()}/${SHARE_FILE_NAME}`;
      const png = await capture.capturePng(repaintKey);
      if (png === null) return '';
      await files.write(path, png);
      return path;
    },

    async showInsetSuccess(repaintKey) {
      const code = get().pendingAction;
      try {
        if (!isShareCode(code)) return;
        const target = SHARE_TARGETS[code];
        if (!platform().socialShare.canShareFiles()) {
          // Nothing here can take the picture (a desktop browser): it is saved, with the toast
          // that saving shows, so the user learns where it went.
          logEvent(target.event);
          await saveToAlbum(repaintKey);
          return;
        }
        const path = await get().sharePicture(repaintKey);
        logEvent(target.event);
        if (path === '') {
          // No picture: a target handed an empty path could only fail, so none is opened.
          showToast(IMAGE_EMPTY, colors.green);
        } else if (target.waits) {
          await platform().socialShare[target.open](path);
        } else {
          platform()
            .socialShare[target.open](path)
            .catch((error: unknown) => platform().log.log(failureText(error)));
        }
      } catch (error) {
        platform().log.log(failureText(error));
      } finally {
        set({ pendingAction: '0' });
      }
    },

    _saveImage(repaintKey) {
      return alone(() => saveToAlbum(repaintKey));
    },
  }));
}
