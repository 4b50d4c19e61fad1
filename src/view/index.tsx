// The main tab frame, `Tabbar`: the home and settings pages, the bottom bar and its centre button.
// (The name is the route table's; this is no barrel file.)
import { useEffect, useLayoutEffect, useState, type ComponentType } from 'react';
import { AppState, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { assetImage } from '../assets';
import type { RouteProps } from '../navigation';
import { colors, fontFamily } from '../theme';
import { funcList } from '../util/config';
import { logEvent } from '../util/locator';
import { HomePage } from './home';
import { getImageFromGallery, recoverLostPick } from './photoSelection';
import { SettingPage } from './settings';

/** One tab of the bottom bar. */
export interface TabDescriptor {
  readonly index: number;
  readonly title: string;
  /** Icon when the tab is not selected. */
  readonly icon0: string;
  /** Icon when the tab is selected. */
  readonly icon1: string;
}

export interface _TabbarState {
  readonly currentIndex: number;
  readonly tabList: readonly TabDescriptor[];
  readonly pageList: readonly ComponentType[];
  selectTab(index: number): void;
}

export function createTabbarState(): StoreApi<_TabbarState> {
  return createStore<_TabbarState>()((set, get) => ({
    currentIndex: 0,
    tabList: [
      {
        index: 0,
        title: 'Profile',
        icon0: 'assets/images/profile_icon_0.png',
        icon1: 'assets/images/profile_icon_1.png',
      },
      {
        index: 1,
        title: 'Setting',
        icon0: 'assets/images/setting_icon_0.png',
        icon1: 'assets/images/setting_icon_1.png',
      },
    ],
    pageList: [HomePage, SettingPage],
    selectTab(index) {
      if (index !== get().currentIndex) set({ currentIndex: index });
    },
  }));
}

const BAR_COLOR = '#4C4959';
const LABEL_UNSELECTED = colors.unselectedLabel;
const FAB_SIZE = 56;
const NOTCH_MARGIN = 4;

/** The tab item of one descriptor: its icon and label in the selection's colours. */
export function createTabbar(item: TabDescriptor, state: _TabbarState) {
  const selected = item.index === state.currentIndex;
  return (
    <Pressable
      key={item.index}
      accessibilityRole="tab"
      aria-selected={selected}
      accessibilityLabel={item.title}
      onPress={() => state.selectTab(item.index)}
      style={styles.tabItem}
    >
      <Image
        testID={`tab-icon-${item.index}`}
        source={assetImage(selected ? item.icon1 : item.icon0)}
        style={styles.tabIcon}
      />
      <Text style={[styles.tabLabel, { color: selected ? colors.accent : LABEL_UNSELECTED }]}>
        {item.title}
      </Text>
    </Pressable>
  );
}

export function Tabbar({ navigation }: RouteProps<'Tabbar'>) {
  const [store] = useState(createTabbarState);
  const state = useStore(store);
  const insets = useSafeAreaInsets();
  const Page = state.pageList[state.currentIndex];

  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  // An Activity that Android re-creates brings the app back on this frame; the photo picked in
  // the meantime waits in the picker, delivered as the Activity starts or as the app comes back.
  useEffect(() => {
    void recoverLostPick(navigation);
    const subscription = AppState.addEventListener('change', (status) => {
      if (status === 'active') void recoverLostPick(navigation);
    });
    return () => subscription.remove();
  }, [navigation]);

  const onCentre = () => {
    logEvent('style_icon_click');
    const cartoon = funcList[1];
    if (cartoon !== undefined) void getImageFromGallery(navigation, cartoon);
  };

  return (
    <View style={styles.frame}>
      {/* Keyed by tab, so the page that is left is discarded with its state. */}
      <View style={styles.body}>{Page && <Page key={state.currentIndex} />}</View>
      <View>
        <View accessibilityRole="tablist" style={[styles.bar, { paddingBottom: insets.bottom }]}>
          {state.tabList.map((item) => createTabbar(item, state))}
          <View pointerEvents="none" style={styles.notch} />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cartoon Style photo"
          testID="centre-button"
          onPress={onCentre}
          style={styles.fab}
        >
          <Image source={assetImage('assets/images/home-icon.png')} style={styles.fabIcon} />
        </Pressable>
      </View>
    </View>
  );
}

const NOTCH_SIZE = FAB_SIZE + 2 * NOTCH_MARGIN;

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.page },
  body: { flex: 1 },
  bar: { flexDirection: 'row', backgroundColor: BAR_COLOR, overflow: 'hidden' },
  // The bar clips this circle, leaving the notch the centre button sits in.
  notch: {
    position: 'absolute',
    top: -NOTCH_SIZE / 2,
    left: '50%',
    marginLeft: -NOTCH_SIZE / 2,
    width: NOTCH_SIZE,
    height: NOTCH_SIZE,
    borderRadius: NOTCH_SIZE / 2,
    backgroundColor: colors.page,
  },
  tabItem: { flex: 1, height: 56, alignItems: 'center' },
  tabIcon: { marginTop: 8, width: 24, height: 24 },
  tabLabel: { marginTop: 5, fontFamily, fontSize: 12 },
  fab: {
    position: 'absolute',
    top: -FAB_SIZE / 2,
    left: '50%',
    marginLeft: -FAB_SIZE / 2,
    width: FAB_SIZE,
    height: FAB_SIZE,
    borderRadius: FAB_SIZE / 2,
    backgroundColor: colors.page,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  fabIcon: { width: 56, height: 56 },
});
