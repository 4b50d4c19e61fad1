// The edit screen's two strips: the categories across the top and the sub-styles of the current
// category under the preview, each with its cells.
import { useRef, useSyncExternalStore, type RefObject } from 'react';
import { Animated, Easing, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { assetImage } from '../../assets';
import type { EffectImages } from '../../results/effectImages';
import { effectKey } from '../../results/imageModel';
import { colors, fontFamily } from '../../theme';
import { categoryIconPath, funcList, subStyleThumbPath, type EffectCategory } from '../../util/config';
import { FOCUS_RING_ROOM, useMouseStrip } from '../mouseStrip';

const CATEGORY_CELL_WIDTH = 80;

/**
 * Where the category strip scrolls 500 ms after the start: far enough that the current
 * category's cell ends at the screen's right edge, or nowhere when it is already on screen.
 */
export function typeStripScrollOffset(typeIndex: number, screenWidth: number): number | null {
  const end = typeIndex * CATEGORY_CELL_WIDTH;
  return end > screenWidth ? end - screenWidth : null;
}

// CSS's standard "ease", cubic-bezier(0.25, 0.1, 0.25, 1): a quick start that eases into the
// stop. React Native's Easing.ease is an ease-in, slow at the start.
const STANDARD_EASE = Easing.bezier(0.25, 0.1, 0.25, 1);

/** Scrolls `strip` to `to` over 300 ms on the standard ease; the caller may stop it. */
export function animateScroll(strip: RefObject<ScrollView | null>, to: number): Animated.CompositeAnimation {
  const offset = new Animated.Value(0);
  offset.addListener(({ value }) => strip.current?.scrollTo({ x: value, y: 0, animated: false }));
  const animation = Animated.timing(offset, {
    toValue: to,
    duration: 300,
    easing: STANDARD_EASE,
    useNativeDriver: false,
  });
  animation.start(() => offset.removeAllListeners());
  return animation;
}

/** The turning of the loading icons. */
export type Spin = { transform: { rotate: Animated.AnimatedInterpolation<string> }[] };

const UNSELECTED_BORDER = '#9F9F9F';
export const CELL_GREY = '#D8D8D8';

/** Every category but the last, in catalogue order. */
const categories = funcList.slice(0, -1);

/** The category strip, scrolled through `ref`: one cell per category, `typeIndex` selected. */
export function TypeStrip({
  ref,
  typeIndex,
  onSelect,
}: {
  ref: RefObject<ScrollView | null>;
  typeIndex: number;
  onSelect: (item: EffectCategory) => void;
}) {
  useMouseStrip(ref);
  return (
    <ScrollView
      ref={ref}
      testID="type-strip"
      // Choosing a category changes the styles offered below, as tabs change their panel.
      accessibilityRole="tablist"
      accessibilityLabel="Effect categories"
      horizontal
      showsHorizontalScrollIndicator={false}
      style={[styles.typeStrip, styles.ringRoom]}
      contentContainerStyle={styles.ringRoomContent}
    >
      {categories.map((item) => (
        <TypeCell
          key={item.index}
          item={item}
          selected={item.index === typeIndex}
          onPress={() => onSelect(item)}
        />
      ))}
    </ScrollView>
  );
}

/** The sub-style strip of `item`: each cell shows whether its result for `typeTitle` is loading. */
export function SubTypeStrip(props: {
  item: EffectCategory;
  typeTitle: string;
  subTypeTitle: string;
  results: EffectImages;
  spin: Spin;
  onTap: (name: string) => void;
}) {
  const { item } = props;
  const strip = useRef<ScrollView>(null);
  useMouseStrip(strip);
  return (
    <ScrollView
      ref={strip}
      testID="subtype-strip"
      accessibilityRole="tablist"
      accessibilityLabel={`${item.title} styles`}
      horizontal
      showsHorizontalScrollIndicator={false}
      style={[styles.subTypeStrip, styles.ringRoom]}
      contentContainerStyle={styles.ringRoomContent}
    >
      {item.subTitles.map((name) => (
        <SubTypeCell
          key={name}
          item={item}
          name={name}
          selected={name === props.subTypeTitle}
          results={props.results}
          entryKey={effectKey(props.typeTitle, name)}
          spin={props.spin}
          onPress={() => props.onTap(name)}
        />
      ))}
    </ScrollView>
  );
}

function TypeCell(props: { item: EffectCategory; selected: boolean; onPress: () => void }) {
  const { item, selected } = props;
  const color = selected ? colors.accent : UNSELECTED_BORDER;
  return (
    <View style={styles.typeCell}>
      <Pressable
        accessibilityRole="tab"
        aria-selected={selected}
        onPress={props.onPress}
        style={styles.cellColumn}
      >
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
  const loading = useSyncExternalStore(results.subscribe, () => results.get(entryKey)?.isLoading === true);
  return (
    <View style={styles.subTypeCell}>
      <Pressable
        accessibilityRole="tab"
        accessibilityLabel={name}
        aria-selected={props.selected}
        aria-busy={loading}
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
      {/* The cell above carries the name; a reader would otherwise say it twice. */}
      <Text aria-hidden style={styles.subTypeTitle}>
        {name}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  typeStrip: { height: 92 + 2 * FOCUS_RING_ROOM, flexGrow: 0 },
  // The strip reaches past its place by the ring's room, so the layout around it is unchanged.
  ringRoom: { marginVertical: -FOCUS_RING_ROOM },
  ringRoomContent: { paddingVertical: FOCUS_RING_ROOM },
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
  subTypeStrip: { height: 60 + 2 * FOCUS_RING_ROOM, marginHorizontal: 20, flexGrow: 0 },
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
});
