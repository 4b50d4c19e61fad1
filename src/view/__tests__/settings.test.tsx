import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { fakeNativeAds, silentLog } from '../../../test/fakes';
import type { RootStackParamList } from '../../navigation';
import { installPlatform } from '../../platform';
import { MethodChannel, invokeMethod } from '../../platform/channel';
import { getSettings } from '../../settings';
import { PrivacyPage } from '../privacy';
import { SettingPage, pageChannel } from '../settings';
import { TermPage } from '../term';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Stands in for the tab frame: one page at a time, the settings tab behind a toggle. */
function Tabs() {
  // Starts on the settings tab, so tests see the page, and its ad request, right after rendering.
  const [settings, setSettings] = useState(true);
  return (
    <>
      <Pressable onPress={() => setSettings((s) => !s)}>
        <Text>switch tab</Text>
      </Pressable>
      {settings ? <SettingPage /> : <Text>home</Text>}
    </>
  );
}

const navigation = createNavigationContainerRef<RootStackParamList>();

function renderApp() {
  return render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator initialRouteName="Tabbar">
        <Stack.Screen name="Tabbar" component={Tabs} />
        <Stack.Screen name="PrivacyPage" component={PrivacyPage} />
        <Stack.Screen name="TermPage" component={TermPage} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

let restore: () => void;
let ads: ReturnType<typeof fakeNativeAds>['ads'];

beforeEach(() => {
  const fake = fakeNativeAds();
  ads = fake.ads;
  restore = installPlatform({ nativeAd: fake.nativeAd, log: silentLog });
});

afterEach(() => restore());

/**
 * Optional because the ref has no root state until a container is mounted.
 */
const routeNames = () => navigation.getRootState()?.routes.map((r) => r.name);

test('shows the title, the two rows in order and the ad block with the configured unit', () => {
  renderApp();
  expect(screen.getByText('Settings')).toBeTruthy();
  // Matches come back in tree order, so this checks the order of the rows as well as their texts.
  expect(screen.getAllByText(/Terms Of User|Privacy Policy/).map((t) => t.props.children)).toEqual([
    'Terms Of User',
    'Privacy Policy',
  ]);
  expect(ads).toHaveLength(1);
  expect(ads[0]!.config.adUnitId).toBe(getSettings().nativeAdUnitId);
  expect(ads[0]!.config.customOptions.media?.height).toBe(200);
  expect(screen.getByTestId('nativeAdBox')).toBeTruthy();
});

test('each tap pushes its page, so two taps push twice; the pages set their titles', () => {
  renderApp();
  fireEvent.press(screen.getByText('Terms Of User'));
  // These are the options of the focused screen. The stack above registers its screens without
  // options, so the title must come from the page itself.
  expect(navigation.getCurrentOptions()).toMatchObject({
    title: 'Terms Of User',
    headerShadowVisible: false,
  });
  act(() => navigation.goBack());
  // Two quick taps land on the same row before the first page covers it.
  const terms = screen.getByText('Terms Of User');
  // Both presses use the element found before the first push. A navigation that reused an open
  // route would leave a single TermPage.
  fireEvent.press(terms);
  fireEvent.press(terms);
  expect(routeNames()).toEqual(['Tabbar', 'TermPage', 'TermPage']);

  // Clears both pushed pages at once, so the next route list starts from the tab frame alone.
  act(() => navigation.reset({ index: 0, routes: [{ name: 'Tabbar' }] }));
  fireEvent.press(screen.getByText('Privacy Policy'));
  expect(routeNames()).toEqual(['Tabbar', 'PrivacyPage']);
  expect(navigation.getCurrentOptions()).toMatchObject({ title: 'Privacy Policy' });
});

test('leaving the settings tab releases the ad, and coming back makes a new request', () => {
  renderApp();
  fireEvent.press(screen.getByText('switch tab'));
  // The toggle unmounts the page, and the ad must be released exactly once.
  expect(ads[0]!.releases).toBe(1);
  fireEvent.press(screen.getByText('switch tab'));
  // The fake keeps released ads in its list, so the new request is the second entry and must have
  // loaded once.
  expect(ads).toHaveLength(2);
  expect(ads[1]!.loads).toBe(1);
});

describe('the method channel', () => {
  test.each(['openUrl', 'somethingElse'])(
    '"%s" is answered with null on a later turn, while shown and after the screen is gone',
    async (method) => {
      const { unmount } = renderApp();
      expect(pageChannel.name).toBe('mine_page/method');
      // Promise callbacks run as microtasks, so an answer ready at once would set this flag during
      // the two awaits below. It must still be false after them, which shows the reply comes on a
      // later turn.
      let settled = false;
      const answer = invokeMethod('mine_page/method', method, { url: 'https://example.invalid' });
      void answer.then(() => (settled = true));
      await Promise.resolve();
      await Promise.resolve();
      expect(settled).toBe(false);
      await expect(answer).resolves.toBeNull();

      unmount();
      // The handler has to outlive the screen: a call after unmounting still gets null instead of
      // a rejection.
      await expect(invokeMethod('mine_page/method', method)).resolves.toBeNull();
    },
  );

  test('installing on a channel name replaces the handler any earlier channel object installed', async () => {
    // Two separate channel objects share one name, which shows that handlers are held per name and
    // not per object.
    new MethodChannel('test/replace').setMethodCallHandler(async () => 'older');
    new MethodChannel('test/replace').setMethodCallHandler(async () => 'newer');
    await expect(invokeMethod('test/replace', 'openUrl')).resolves.toBe('newer');
    // A name that never had a handler rejects, so the null answers above do come from the page's
    // handler.
    await expect(invokeMethod('test/none', 'openUrl')).rejects.toThrow('no handler');
  });
});
