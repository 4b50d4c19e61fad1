/*
 * Draws the settings tab from a small store made once per mounted screen, and sends a row press to
 * the document page at the same index. The store is read without a subscription, because nothing
 * here changes its values after creation. The method channel is shared at module level, so
 * mounting a screen replaces the handler for all of them, and that handler answers null whatever
 * the call.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Fragment, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { RootStackParamList } from '../navigation';
import { MethodChannel, type MethodCallHandler } from '../platform/channel';
import { getSettings } from '../settings';
import { colors, fontFamily } from '../theme';
import { TitleBar } from './TitleBar';
import { NativeAdWidget } from './widget/native_ad';

/** The platform side may call methods such as "openUrl" here; every call is answered with null. */
export const pageChannel = new MethodChannel('mine_page/method');

/**
 * Paired with `ROUTES` by index: row 0 pushes 'TermPage', row 1 'PrivacyPage'. Reorder both lists
 * together. The titles are also the React keys of the rows, so they must differ.
 */
const SETTING_ITEMS = ['Terms Of User', 'Privacy Policy'] as const;
/**
 * `satisfies` checks the names against the navigator's routes yet keeps their literal types, which
 * `push` needs.
 */
const ROUTES = ['TermPage', 'PrivacyPage'] as const satisfies readonly (keyof RootStackParamList)[];

export interface _SettingPageState {
  readonly settingItems: readonly string[];
  readonly pageChannel: MethodChannel;
  /** Installs this screen's handler, replacing the one an earlier settings screen installed. */
  initState(): void;
}

const answerWithNull: MethodCallHandler = () =>
  new Promise((resolve) => {
    // A later turn of the event loop, as a platform reply would arrive.
    setTimeout(() => resolve(null), 0);
  });

export function createSettingPageState(): StoreApi<_SettingPageState> {
  return createStore<_SettingPageState>()(() => ({
    settingItems: SETTING_ITEMS,
    pageChannel,
    // Kept out of the store's creation, so that building a state leaves the shared channel
    // untouched until the screen has mounted.
    initState() {
      pageChannel.setMethodCallHandler((call) => answerWithNull(call));
    },
  }));
}

/** The settings tab: the two policy documents and the native ad block. */
export function SettingPage() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // The factory itself is passed, not its result, so React runs it on the first render only.
  const [store] = useState(createSettingPageState);
  // There is no cleanup: the handler outlives the screen, until a later mount installs its own.
  useEffect(() => {
    store.getState().initState();
  }, [store]);
  const { settingItems } = store.getState();

  return (
    <View style={styles.page}>
      <TitleBar title="Settings" />
      <SafeAreaView edges={['left', 'right']} style={styles.body}>
        <View style={styles.column}>
          <View style={{ height: 40 }} />
          <View style={styles.list}>
            {settingItems.map((title, i) => (
              <Fragment key={title}>
                {i > 0 ? <Divider /> : null}
                <Pressable
                  accessibilityRole="button"
                  style={styles.row}
                  onPress={() => {
                    // A title without a route at its index gives undefined here, and its row then
                    // does nothing.
                    const route = ROUTES[i];
                    if (route !== undefined) navigation.push(route);
                  }}
                >
                  <Text style={styles.rowTitle}>{title}</Text>
                  <ArrowRight />
                </Pressable>
              </Fragment>
            ))}
          </View>
          <View style={{ height: 50 }} />
          <NativeAdWidget adUnitId={getSettings().nativeAdUnitId} mediaHeight={200} />
        </View>
      </SafeAreaView>
    </View>
  );
}

/**
 * A hairline centred in a band 10 high. It is drawn before each row but the first, so two rows get
 * one.
 */
function Divider() {
  return (
    <View style={styles.divider}>
      <View style={styles.dividerLine} />
    </View>
  );
}

/** A right-pointing arrow with a long shaft. */
function ArrowRight() {
  // The head is an empty box whose left border, between transparent top and bottom borders, shows
  // as a triangle 6 wide and 10 high. With the shaft of 13 it takes 19 of the 24 available.
  return (
    <View style={styles.arrow} aria-hidden>
      <View style={styles.arrowShaft} />
      <View style={styles.arrowHead} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  body: { flex: 1 },
  column: { alignItems: 'center' },
  list: { alignSelf: 'stretch' },
  row: {
    margin: 8,
    minHeight: 56,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  rowTitle: { color: colors.white, fontSize: 18, fontFamily },
  divider: { height: 10, justifyContent: 'center' },
  dividerLine: { height: StyleSheet.hairlineWidth, backgroundColor: colors.white },
  arrow: { width: 24, height: 24, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  arrowShaft: { width: 13, height: 2, backgroundColor: colors.white },
  arrowHead: {
    width: 0,
    height: 0,
    borderTopWidth: 5,
    borderBottomWidth: 5,
    borderLeftWidth: 6,
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
    borderLeftColor: colors.white,
  },
});
