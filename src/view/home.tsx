/*
 * Builds the home page: ten catalogue entries as cards, two to a row, under two headings in a
 * scrolling list. Each row looks its entries up by position and sizes the cards from the screen
 * width. The cards share one press handler, which either answers with a toast or logs the tap and
 * starts the gallery pick for that entry.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { assetImage } from '../assets';
import type { RootStackParamList } from '../navigation';
import { colors, fontFamily } from '../theme';
import { funcList, type EffectCategory } from '../util/config';
import { logEvent } from '../util/locator';
import { showToast } from '../util/toast';
import { useScreenSize } from './column';
import { LazyImage } from './LazyImage';
import { getImageFromGallery } from './photoSelection';
import { TitleBar } from './TitleBar';

export const COMING_SOON = 'Coming soon!';

/**
 * Runs while the page renders, so a catalogue with fewer than ten entries fails at once with the
 * position named, instead of passing undefined on to a card.
 */
function category(position: number): EffectCategory {
  const item = funcList[position];
  if (item === undefined) throw new Error(`the catalogue has no position ${position}`);
  return item;
}

/** One category card: (W − 60) / 2 × 125, its thumbnails over its title. */
export function getSubComponent(
  item: EffectCategory,
  screenWidth: number,
  onPress: (item: EffectCategory) => void,
) {
  // The 60 is the list's padding of 10 on both sides plus 40 that `space-around` shares out. On a
  // screen 360 wide a card is 150, with 20 at each edge and 20 between the two.
  const cardWidth = (screenWidth - 60) / 2;
  // A lone thumbnail fills the card; otherwise each takes half, 75 of 150. A third would run past
  // the frame, which clips it.
  const thumbWidth = item.imgList.length === 1 ? cardWidth : cardWidth / 2;
  return (
    <Pressable
      key={item.index}
      accessibilityRole="button"
      accessibilityLabel={item.title}
      onPress={() => onPress(item)}
      android_ripple={{ color: 'rgba(255, 255, 255, 0.2)', foreground: true }}
      // iOS and the web have no ripple; a pressed card dims instead.
      style={({ pressed }) => [
        styles.card,
        { width: cardWidth },
        pressed && Platform.OS !== 'android' && styles.pressed,
      ]}
    >
      <View style={styles.thumbFrame}>
        {item.imgList.map((path) => (
          <LazyImage
            key={path}
            testID={path}
            source={assetImage(path)}
            resizeMode="cover"
            style={{ width: thumbWidth, height: 96 }}
          />
        ))}
      </View>
      <View style={{ height: 6 }} />
      <Text style={styles.cardTitle}>{item.title}</Text>
    </Pressable>
  );
}

export function HomePage() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { width } = useScreenSize();

  const onCard = (item: EffectCategory) => {
    // This tests the entry's own `index` field, not its position in the list. Returning here means
    // neither the log event nor the gallery follows.
    if (item.index === 10) {
      showToast(COMING_SOON, colors.page);
      return;
    }
    logEvent('style_click');
    // Not awaited: the press handler returns while the pick goes on with the navigator and the
    // chosen entry.
    void getImageFromGallery(navigation, item);
  };
  // Takes positions in `funcList`. The cards come from a plain function call, not a component, so
  // they hold no state or hooks of their own.
  const row = (left: number, right: number) => (
    <View style={styles.row}>
      {getSubComponent(category(left), width, onCard)}
      {getSubComponent(category(right), width, onCard)}
    </View>
  );

  return (
    <View style={styles.page}>
      <TitleBar title="Lumora" />
      <ScrollView contentContainerStyle={styles.list}>
        <Text style={styles.sectionLabel}>Most Popular</Text>
        <View style={{ height: 22 }} />
        {row(0, 1)}
        <View style={{ height: 5 }} />
        <Text style={styles.sectionLabel}>New Updates</Text>
        <View style={{ height: 25 }} />
        {row(2, 3)}
        <View style={{ height: 5 }} />
        {row(4, 5)}
        <View style={{ height: 5 }} />
        {row(6, 7)}
        <View style={{ height: 5 }} />
        {row(8, 9)}
        <View style={{ height: 15 }} />
      </ScrollView>
    </View>
  );
}

/**
 * A card's 125 is 96 of thumbnails, a gap of 6 and 23 left for the title; a title that wraps is
 * cut off by the card's clipping.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  list: { padding: 10 },
  sectionLabel: { padding: 15, color: colors.white, fontFamily, fontSize: 14, textAlign: 'left' },
  row: { flexDirection: 'row', justifyContent: 'space-around' },
  card: { height: 125, borderRadius: 10, overflow: 'hidden' },
  pressed: { opacity: 0.7 },
  thumbFrame: { flexDirection: 'row', height: 96, borderRadius: 10, overflow: 'hidden' },
  cardTitle: {
    color: colors.unselectedLabel,
    fontFamily,
    fontSize: 14,
    fontWeight: '400',
    textAlign: 'center',
  },
});
