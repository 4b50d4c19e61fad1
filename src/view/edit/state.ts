// `_EditPhotoPageState`: the edit screen's fields and operations, one store per open screen.
import { createStore, type StoreApi } from 'zustand/vanilla';

import { Global } from '../../global';
import { effectKey } from '../../results/imageModel';
import { platform, type FileRef } from '../../platform';
import { requestEffect } from '../../services/effectClient';
import { colors } from '../../theme';
import type { EffectCategory } from '../../util/config';
import { logEvent } from '../../util/locator';
import { showToast } from '../../util/toast';

const PLEASE_SELECT_PHOTO = 'Please select a photo';
const IMAGE_NOT_SELECTED = 'Image not selected';
const IMAGE_IS_EMPTY = 'Image is Empty';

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
      const { files, picker } = platform();
      let picked: FileRef | null;
      let bytes: Uint8Array;
      try {
        picked = await picker.pickImage();
        if (picked === null) {
          if (!get().closed) showToast(IMAGE_NOT_SELECTED, colors.red);
          return;
        }
        bytes = await files.read(picked.path);
      } catch {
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
        let bytes: Uint8Array;
        try {
          bytes = await platform().files.read(picked.path);
        } catch {
          return;
        }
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
        // The request's loading entry is in the store once this call returns.
        const request = requestEffect(get().imgFile, title, subTitle);
        if (isSelected(title, subTitle)) set({ showLoading: true });
        await request;
        showSelection(effectKey(title, subTitle));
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
        logEvent('change_photo_click');
        get()._checkSubImg(subTitle);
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
