// `_EditPhotoPageState`: the edit screen's fields and operations, one store per open screen.
import { createStore, type StoreApi } from 'zustand/vanilla';

import { Global } from '../../global';
import { NotAPictureError, platform, type FileRef } from '../../platform';
import { effectKey, type ImageModel } from '../../results/imageModel';
import { requestEffect, type EffectOutcome } from '../../services/effectClient';
import { colors } from '../../theme';
import type { EffectCategory } from '../../util/config';
import { logEvent } from '../../util/locator';
import { styledPhotoLabel } from '../pictureLabels';
import { showToast } from '../../util/toast';

const PLEASE_SELECT_PHOTO = 'Please select a photo';
const IMAGE_NOT_SELECTED = 'Image not selected';
const IMAGE_IS_EMPTY = 'Image is Empty';
const NETWORK_ERROR = 'Network Error, Please retry';
const FACE_NOT_FOUND = 'Face not find in image, Please try another one';

/** A second tap on the same sub-style this soon after the first is one double tap, not two choices. */
const DOUBLE_TAP_MS = 500;

const EMPTY = new Uint8Array(0);

/** The edit screen's fields and operations; one store per open screen. */
export interface _EditPhotoPageState {
  /** The current category; `changeType` replaces it. */
  readonly typeItem: EffectCategory;
  /** The photo the screen was opened with. */
  readonly pickedImage: FileRef;
  /** The photo sent to the effect server; null until the photo has been read. */
  readonly imgFile: FileRef | null;
  readonly originImage: Uint8Array;
  /** What the preview shows: the photo or a result. */
  readonly showImage: Uint8Array;
  readonly typeIndex: number;
  readonly typeTitle: string;
  /** The selected sub-style, "" when none is. */
  readonly subTypeTitle: string;
  readonly showLoading: boolean;
  /** Grows by one whenever the photo changes, so a late first read of the photo stays out. */
  readonly photoGeneration: number;
  /** A share screen opened from here is on top; "Save to album" waits for it to go. */
  readonly shareOpen: boolean;
  readonly closed: boolean;

  formatImageInfo(): Promise<void>;
  changeType(item: EffectCategory): void;
  _checkSubImg(subTitle: string): void;
  _uploadImg(typeTitle: string, subTitle: string): Promise<void>;
  getImageFromGallery(): Promise<void>;
  /** A tap on a sub-style cell. */
  tapSubType(subTitle: string): void;
  /** A tap on "Save to album": opens the share screen when the selection has a result. */
  saveToAlbum(openShare: (effectKey: string) => void): void;
  /** The screen is in front again (a share screen above it has gone). */
  screenFocused(): void;
  /** The screen is gone: the store of results goes with it; running requests go on. */
  close(): void;
}

/**
 * The bytes of a picked photo when they are a picture the platform can draw, or nothing: a file
 * that is no picture (or only part of one) would show a grey preview and could never get a result.
 */
async function readPhoto(path: string): Promise<Uint8Array | null> {
  const { files, decoder } = platform();
  const bytes = await files.read(path);
  return (await decoder.isReadablePicture(bytes)) ? bytes : null;
}

/** The toast of a request that ended without a picture. */
function failureMessage(outcome: EffectOutcome): string | null {
  if (outcome.kind === 'picture') return null;
  return outcome.kind === 'refused' ? FACE_NOT_FOUND : NETWORK_ERROR;
}

export function createEditPhotoPageState(
  typeItem: EffectCategory,
  pickedImage: FileRef,
): StoreApi<_EditPhotoPageState> {
  return createStore<_EditPhotoPageState>()((set, get) => {
    const firstSubTitle = () => get().typeItem.subTitles[0] ?? '';
    const isSelected = (title: string, subTitle: string) =>
      get().typeTitle === title && get().subTypeTitle === subTitle;
    /** "Change Photo" is one action at a time: a second tap while it runs is ignored. */
    let changingPhoto = false;
    /** The request the last sub-style tap started, while a second tap may still be its double. */
    let lastTap: { key: string; at: number; entry: ImageModel } | null = null;

    /**
     * After a request for `key` has ended: the veil follows whether the selected entry is still
     * loading, and the selected key's result, wherever it came from, is what the preview shows.
     */
    const showSelection = (key: string) => {
      const { closed, typeTitle, subTypeTitle } = get();
      if (closed) return;
      const selectedKey = subTypeTitle === '' ? null : effectKey(typeTitle, subTypeTitle);
      const entry = selectedKey === null ? undefined : Global.effectImages.get(selectedKey);
      const showLoading = entry?.isLoading === true;
      set(
        selectedKey === key && entry?.hasResult === true
          ? { showLoading, showImage: entry.imageBytes }
          : { showLoading },
      );
    };

    const changePhoto = async () => {
      const { picker } = platform();
      let picked: FileRef | null;
      let bytes: Uint8Array;
      try {
        picked = await picker.pickImage();
        if (picked === null) {
          if (!get().closed) showToast(IMAGE_NOT_SELECTED, colors.red);
          return;
        }
        const read = await readPhoto(picked.path);
        if (read === null) {
          // The photo on screen and its results stay: nothing could replace them.
          if (!get().closed) showToast(PLEASE_SELECT_PHOTO, colors.red);
          return;
        }
        bytes = read;
      } catch (error) {
        if (error instanceof NotAPictureError && !get().closed) showToast(PLEASE_SELECT_PHOTO, colors.red);
        return;
      }
      if (get().closed) return;
      const { typeItem: item, typeTitle, photoGeneration } = get();
      set({
        imgFile: { path: picked.path },
        originImage: bytes,
        showImage: bytes,
        photoGeneration: photoGeneration + 1,
        // Still unset when the first photo could not be read: every key needs its category.
        ...(typeTitle === '' ? { typeIndex: item.index, typeTitle: item.title } : {}),
      });
      Global.effectImages.empty();
      get()._checkSubImg(firstSubTitle());
    };

    return {
      typeItem,
      pickedImage,
      imgFile: null,
      originImage: EMPTY,
      showImage: EMPTY,
      typeIndex: 1,
      typeTitle: '',
      subTypeTitle: '',
      showLoading: false,
      photoGeneration: 0,
      shareOpen: false,
      closed: false,

      async formatImageInfo() {
        const { pickedImage: picked, photoGeneration } = get();
        let read: Uint8Array | null;
        try {
          read = await readPhoto(picked.path);
        } catch {
          return;
        }
        // A file that is no picture counts as a photo without bytes: its first sub-style asks
        // for a photo and nothing is sent.
        const bytes = read ?? EMPTY;
        // A photo chosen with "Change Photo" meanwhile wins over this late first read.
        if (get().closed || get().photoGeneration !== photoGeneration) return;
        const item = get().typeItem;
        const first = firstSubTitle();
        set({
          imgFile: { path: picked.path },
          originImage: bytes,
          showImage: bytes,
          photoGeneration: photoGeneration + 1,
          typeIndex: item.index,
          typeTitle: item.title,
          subTypeTitle: first,
        });
        get()._checkSubImg(first);
      },

      changeType(item) {
        set({ typeItem: item, typeIndex: item.index, typeTitle: item.title, subTypeTitle: '' });
      },

      _checkSubImg(subTitle) {
        set({ subTypeTitle: subTitle });
        const entry = Global.effectImages.get(effectKey(get().typeTitle, subTitle));
        if (entry !== undefined && entry.hasResult) {
          set({ showLoading: entry.isLoading, showImage: entry.imageBytes });
          return;
        }
        if (entry !== undefined) {
          set({ showLoading: entry.isLoading, showImage: get().originImage });
        }
        if (get().originImage.length === 0) {
          showToast(PLEASE_SELECT_PHOTO, colors.red);
          return;
        }
        set({ showImage: get().originImage });
        void get()._uploadImg(get().typeTitle, subTitle);
      },

      async _uploadImg(title, subTitle) {
        const key = effectKey(title, subTitle);
        // The request holds its own entry and completes it, whatever becomes of the store meanwhile.
        const entry = Global.effectImages.start(key);
        if (isSelected(title, subTitle)) set({ showLoading: true });
        const { imgFile } = get();
        const outcome: EffectOutcome =
          imgFile === null ? { kind: 'network' } : await requestEffect(imgFile, key);
        const message = failureMessage(outcome);
        if (message !== null) showToast(message, colors.red);
        // After a photo change or a close the store keeps the answer out; the entry is completed anyway.
        Global.effectImages.complete(key, entry, outcome.kind === 'picture' ? outcome.bytes : null);
        const shown = get().showImage;
        showSelection(key);
        // The veil going says nothing to a screen reader; the picture that replaces the photo does.
        if (!get().closed && get().showImage !== shown) {
          platform().announcer.announce(`${styledPhotoLabel(key)} is ready`);
        }
      },

      async getImageFromGallery() {
        if (changingPhoto) return;
        changingPhoto = true;
        try {
          await changePhoto();
        } finally {
          changingPhoto = false;
        }
      },

      tapSubType(subTitle) {
        const key = effectKey(get().typeTitle, subTitle);
        const standing = Global.effectImages.get(key);
        const now = Date.now();
        if (
          lastTap !== null &&
          lastTap.key === key &&
          lastTap.entry === standing &&
          standing?.isLoading === true &&
          now - lastTap.at < DOUBLE_TAP_MS
        ) {
          return;
        }
        logEvent('change_photo_click');
        get()._checkSubImg(subTitle);
        const started = Global.effectImages.get(key);
        lastTap = started !== undefined && started !== standing ? { key, at: now, entry: started } : null;
      },

      saveToAlbum(openShare) {
        if (get().shareOpen) return;
        const { typeTitle, subTypeTitle } = get();
        const key = effectKey(typeTitle, subTypeTitle);
        const entry = Global.effectImages.get(key);
        if (entry === undefined || !entry.hasResult) {
          showToast(IMAGE_IS_EMPTY, colors.green);
          return;
        }
        set({ shareOpen: true });
        openShare(key);
      },

      screenFocused() {
        if (get().shareOpen) set({ shareOpen: false });
      },

      close() {
        if (get().closed) return;
        set({ closed: true });
        Global.effectImages.replace();
      },
    };
  });
}
