/*
 * Draws the edit screen and holds its state. Each open screen creates one zustand store, which
 * reads the photo, selects the first sub-style and requests its effect; the page and its cells
 * draw that state and pass taps back. Results live outside the store, in Global.effectImages,
 * under a key made from the category and sub-style titles, so a choice that already has a result
 * is shown at once. The photo is not part of the key, hence the results are emptied when it
 * changes. A request that ends late checks the selection before it alters the preview.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import {
  Animated,
  Easing,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { assetImage } from '../assets';
import type { EffectImages } from '../effectImages';
import { Global } from '../global';
import { effectKey } from '../imageModel';
import type { RouteProps } from '../navigation';
import { platform, type FileRef } from '../platform';
import { colors, fontFamily } from '../theme';
import { funcList, categoryIconPath, subStyleThumbPath, type EffectCategory } from '../util/config';
import { logEvent } from '../util/locator';
import { showToast } from '../util/toast';
import { screenSize, useScreenSize } from './column';
import { requestEffect } from '../services/effectClient';
import { MemoryImage } from './MemoryImage';

export const PLEASE_SELECT_PHOTO = 'Please select a photo';
export const IMAGE_NOT_SELECTED = 'Image not selected';
export const IMAGE_IS_EMPTY = 'Image is Empty';

/**
 * Length 0 means that no photo has been read: the preview draws no picture, and choosing a
 * sub-style without a result brings up a toast instead of a request.
 */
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
  /**
   * "" until the first photo has been read or a category has been tapped. Result keys are built
   * from it, so it has to be set before an effect is requested.
   */
  readonly typeTitle: string;
  /** The selected sub-style, "" when none is. */
  readonly subTypeTitle: string;
  /**
   * Whether the veil covers the preview. It speaks for the selected entry alone; other sub-styles
   * show their loading in their own cells.
   */
  readonly showLoading: boolean;
  /** Grows by one whenever the photo changes, so a late first read of the photo stays out. */
  readonly photoGeneration: number;
  /** A share screen opened from here is on top; "Save to album" waits for it to go. */
  readonly shareOpen: boolean;
  /**
   * Goes to true once and never back. Steps that resume after an await test it, so late work does
   * not alter the state of a screen that has gone.
   */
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
  // zustand's set merges its argument and takes effect at once, so a get() right after it sees the
  // new values; the steps below lean on that.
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
      // Say A is requested and B is tapped before A ends. When A ends, key is A but the selected
      // key is B: the veil takes B's loading flag and the picture stays. When B ends, the keys
      // match, and B's bytes are shown if it has a result.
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

    // Picks, reads and only then changes the state, so a missing choice or a failure leaves the
    // present photo, selection and results as they are. A missing choice gives a toast; a failure
    // gives none.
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
      // Must come before the check below: keys do not name the photo, so an old result left here
      // would be shown as the new photo's.
      Global.effectImages.empty();
      get()._checkSubImg(firstSubTitle());
    };

    // Until the photo has been read, typeTitle is "" and the category with index 1 is highlighted.
    // If that read fails, both stay so until a category is tapped or another photo is chosen.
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

      // Notes the generation before it waits. If 0 was noted and "Change Photo" has made it 1 by
      // the time the bytes arrive, the read is dropped. A failed read changes nothing.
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
        // Taken after the read, so a category tapped while the file was loading is kept, with its
        // own first sub-style.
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

      // Leaves no sub-style selected and makes no request; the preview keeps its picture until a
      // sub-style is chosen.
      changeType(item) {
        set({ typeItem: item, typeIndex: item.index, typeTitle: item.title, subTypeTitle: '' });
      },

      _checkSubImg(subTitle) {
        set({ subTypeTitle: subTitle });
        const entry = Global.effectImages.get(effectKey(get().typeTitle, subTitle));
        // A stored result needs no request. Its entry may be loading all the same, in which case
        // the veil lies over that result.
        if (entry !== undefined && entry.hasResult) {
          set({ showLoading: entry.isLoading, showImage: entry.imageBytes });
          return;
        }
        // An entry without a result does not end the method: given a photo, the effect is
        // requested below, whether the entry is loading or not.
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

      // Works with the titles it was given, not those in the state, because the selection may
      // change during the wait. The veil is turned on only if this pair is the selected one;
      // showSelection settles it afterwards.
      async _uploadImg(title, subTitle) {
        // The request's loading entry is in the store once this call returns.
        const request = requestEffect(get().imgFile, title, subTitle);
        if (isSelected(title, subTitle)) set({ showLoading: true });
        await request;
        showSelection(effectKey(title, subTitle));
      },

      async getImageFromGallery() {
        // The flag sits in the closure because nothing drawn depends on it. The finally block
        // clears it after a failure too, so the button works again.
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
        // Set before the push, so a quick second tap finds it true and opens no second share
        // screen. screenFocused clears it on return.
        set({ shareOpen: true });
        openShare(key);
      },

      screenFocused() {
        if (get().shareOpen) set({ shareOpen: false });
      },

      close() {
        // A repeated call ends here, so one store replaces the results once.
        if (get().closed) return;
        set({ closed: true });
        Global.effectImages.replace();
      },
    };
  });
}

const CATEGORY_CELL_WIDTH = 80;

/**
 * Where the category strip scrolls 500 ms after the start: far enough that the current
 * category's cell ends at the screen's right edge, or nowhere when it is already on screen.
 */
export function typeStripScrollOffset(typeIndex: number, screenWidth: number): number | null {
  // Takes indexes as counting from 1, so cell n ends at n × 80. On a 390-wide screen, index 6 ends
  // at 480 and gives 90; index 4 ends at 320 and gives null.
  const end = typeIndex * CATEGORY_CELL_WIDTH;
  return end > screenWidth ? end - screenWidth : null;
}

// The toolkit's standard "ease" curve (CSS ease); RN's Easing.ease is an ease-in.
const STANDARD_EASE = Easing.bezier(0.25, 0.1, 0.25, 1);

function animateScroll(strip: RefObject<ScrollView | null>, to: number): Animated.CompositeAnimation {
  // The value runs from 0 to the target in 300 ms, and its listener moves the strip at each step.
  // The strip's own animation is off, so the two do not compete.
  const offset = new Animated.Value(0);
  offset.addListener(({ value }) => strip.current?.scrollTo({ x: value, y: 0, animated: false }));
  const animation = Animated.timing(offset, {
    toValue: to,
    duration: 300,
    easing: STANDARD_EASE,
    useNativeDriver: false,
  });
  // The callback runs when the animation finishes or is stopped, so the listener goes away in both
  // cases.
  animation.start(() => offset.removeAllListeners());
  return animation;
}

const categories = funcList.slice(0, -1);

export function EditPhotoPage({ navigation, route }: RouteProps<'EditorPage'>) {
  // The initialiser runs on the first render only, so the store lasts as long as the screen, and
  // later route params do not reach it.
  const [store] = useState(() => createEditPhotoPageState(route.params.typeItem, route.params.pickedImage));
  const state = useStore(store);
  const [results] = useState(() => Global.effectImages);
  const { width } = useScreenSize();

  const typeScrollController = useRef<ScrollView>(null);
  const [_repeatController] = useState(() => new Animated.Value(0));
  const [_animation] = useState(() =>
    _repeatController.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }),
  );

  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: true, title: 'Profile Edit' });
  }, [navigation]);

  // The event also comes when the screen is first shown; shareOpen is false then, so nothing
  // changes. The function that addListener returns serves as the clean-up.
  useEffect(
    () => navigation.addListener('focus', () => store.getState().screenFocused()),
    [navigation, store],
  );

  useEffect(() => {
    void store.getState().formatImageInfo();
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
    // The category is looked up when the timer fires, so a tap in the first 500 ms counts. scroll
    // stays undefined if the screen goes before then or no scroll is needed, hence the optional
    // call in the clean-up.
    const timer = setTimeout(() => {
      const to = typeStripScrollOffset(store.getState().typeIndex, screenSize().width);
      if (to !== null) scroll = animateScroll(typeScrollController, to);
    }, 500);
    return () => {
      clearTimeout(timer);
      scroll?.stop();
      loop.stop();
      store.getState().close();
    };
  }, [store, _repeatController]);

  // One value turns the veil's icon and the cells' icons, so they spin in step.
  const spin: Spin = { transform: [{ rotate: _animation }] };
  // At width 390 the preview is 350 and each button 165. The button row is 350 wide too, so 20 is
  // left over, shared out as 5 at each end and 10 between.
  const previewSide = width - 40;
  const buttonWidth = (width - 60) / 2;

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.pageContent}>
      <ScrollView
        ref={typeScrollController}
        testID="type-strip"
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.typeStrip}
      >
        {categories.map((item) => (
          <TypeCell
            key={item.index}
            item={item}
            selected={item.index === state.typeIndex}
            onPress={() => state.changeType(item)}
          />
        ))}
      </ScrollView>
      <View style={{ height: 10 }} />
      <View style={[styles.preview, { width: previewSide, height: previewSide }]}>
        {state.showImage.length > 0 && (
          <MemoryImage
            testID="EFFECTIMG"
            nativeID="EFFECTIMG"
            bytes={state.showImage}
            resizeMode="cover"
            style={StyleSheet.absoluteFill}
          />
        )}
        {state.showLoading && (
          <View testID="loading-veil" style={[StyleSheet.absoluteFill, styles.veil]}>
            <Animated.Image
              source={assetImage('assets/images/icon_loading.png')}
              style={[{ width: 40, height: 40 }, spin]}
            />
          </View>
        )}
      </View>
      <View style={{ height: 9 }} />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.subTypeStrip}>
        {state.typeItem.subTitles.map((name) => (
          <SubTypeCell
            key={name}
            item={state.typeItem}
            name={name}
            selected={name === state.subTypeTitle}
            results={results}
            entryKey={effectKey(state.typeTitle, name)}
            spin={spin}
            onPress={() => state.tapSubType(name)}
          />
        ))}
      </ScrollView>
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
          onPress={() => state.saveToAlbum((key) => navigation.push('SharePage', { effectKey: key }))}
          style={[styles.button, styles.saveButton, { width: buttonWidth }]}
        >
          <Text style={[styles.buttonText, { color: colors.white }]}>Save to album</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

type Spin = { transform: { rotate: Animated.AnimatedInterpolation<string> }[] };

const UNSELECTED_BORDER = '#9F9F9F';
const CELL_GREY = '#D8D8D8';

/**
 * The border grows inward from 1 to 3 when selected: the frame stays 64 wide and 58 is left
 * inside, enough for the 52 icon box, so nothing shifts.
 */
function TypeCell(props: { item: EffectCategory; selected: boolean; onPress: () => void }) {
  const { item, selected } = props;
  const color = selected ? colors.accent : UNSELECTED_BORDER;
  return (
    <View style={styles.typeCell}>
      <Pressable accessibilityRole="button" onPress={props.onPress} style={styles.cellColumn}>
        <View
          testID={`type-frame-${item.index}`}
          style={[styles.typeFrame, { borderWidth: selected ? 3 : 1, borderColor: color }]}
        >
          <View style={styles.typeIconBox}>
            <Image
              source={assetImage(categoryIconPath(item))}
              resizeMode="contain"
              style={{ width: 52, height: 52 }}
            />
          </View>
        </View>
        <View style={{ height: 4 }} />
        {/* Wider than the cell, so a long title runs past its edges rather than wrapping (a
            one-line limit would clip it to the cell on web). */}
        <Text style={[styles.typeTitle, { color }]}>{item.title}</Text>
      </Pressable>
    </View>
  );
}

function SubTypeCell(props: {
  item: EffectCategory;
  name: string;
  selected: boolean;
  results: EffectImages;
  /** The key whose entry's loading the cell shows. */
  entryKey: string;
  spin: Spin;
  onPress: () => void;
}) {
  const { item, name, results, entryKey } = props;
  // The snapshot is a boolean, so a change in the results makes a cell render again only if its
  // own flag flips. subscribe is passed without its object, so it must not depend on being called
  // as a method.
  const loading = useSyncExternalStore(results.subscribe, () => results.get(entryKey)?.isLoading === true);
  return (
    <View style={styles.subTypeCell}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={name}
        testID={`subtype-${name}`}
        onPress={props.onPress}
        style={styles.subTypeBox}
      >
        <Image source={assetImage(subStyleThumbPath(item, name))} style={{ width: 38, height: 38 }} />
        {props.selected && (
          <View testID={`subtype-selected-${name}`} style={[StyleSheet.absoluteFill, styles.subTypeFrame]} />
        )}
        {loading && (
          <View testID={`subtype-loading-${name}`} style={[StyleSheet.absoluteFill, styles.centred]}>
            <Animated.Image
              source={assetImage('assets/images/icon_loading.png')}
              style={[{ width: 30, height: 30 }, props.spin]}
            />
          </View>
        )}
      </Pressable>
      <View style={{ height: 4 }} />
      <Text style={styles.subTypeTitle}>{name}</Text>
    </View>
  );
}

/**
 * Some sizes go together: a type cell of 80 less two paddings of 8 leaves the 64 frame, and a
 * sub-style cell of 56 leaves its 40 box. flexGrow 0 keeps the strips from growing past their set
 * heights.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  pageContent: { paddingBottom: 20 },
  typeStrip: { height: 92, flexGrow: 0 },
  typeCell: { width: CATEGORY_CELL_WIDTH, height: 92, paddingHorizontal: 8 },
  cellColumn: { alignItems: 'center' },
  typeFrame: {
    width: 64,
    height: 64,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  typeIconBox: {
    width: 52,
    height: 52,
    borderRadius: 12,
    backgroundColor: CELL_GREY,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  typeTitle: {
    width: 120,
    textAlign: 'center',
    fontFamily,
    fontWeight: '400',
    fontSize: 10,
    lineHeight: 12,
  },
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
  subTypeStrip: { height: 60, marginHorizontal: 20, flexGrow: 0 },
  subTypeCell: { width: 56, height: 60, paddingHorizontal: 8, alignItems: 'center' },
  subTypeBox: {
    width: 40,
    height: 40,
    borderRadius: 8,
    backgroundColor: CELL_GREY,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  subTypeFrame: { borderWidth: 2, borderColor: colors.accent, borderRadius: 8 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  subTypeTitle: {
    width: 100,
    textAlign: 'center',
    color: colors.white,
    fontFamily,
    fontWeight: '400',
    fontSize: 9,
    lineHeight: 9.9,
  },
  buttonRow: { marginHorizontal: 20, flexDirection: 'row', justifyContent: 'space-around' },
  button: { height: 48, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  changeButton: { borderWidth: 1, borderColor: colors.accent },
  saveButton: { backgroundColor: colors.accent },
  buttonText: { fontFamily, fontSize: 16, lineHeight: 20.8, textAlign: 'center' },
});
