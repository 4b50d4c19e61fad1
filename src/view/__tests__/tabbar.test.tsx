/*
 * Drives the real tab frame inside a real stack navigator, with a probe in place of the edit
 * screen, and watches it from outside: usage events, gallery openings, toasts, log lines and what
 * is on screen. `beforeEach` rebuilds the fakes, and a test steers the photo picker by assigning
 * `pick` or `lostPick`. Usage events and gallery openings share the `events` list, which is how
 * their order is checked. `settleScreen` has to follow each tap or mount before the result of
 * asynchronous work is read.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { assetImage } from '../../assets';
import { settleScreen } from '../../../test/async';
import { recordingAttribution, recordingLog, recordingToast } from '../../../test/fakes';
import { Global } from '../../global';
import type { RootStackParamList, RouteProps } from '../../navigation';
import { installPlatform, NotAPictureError, type FileRef } from '../../platform';
import { colors } from '../../theme';
import { Tabbar } from '../index';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Stands in for the edit screen: shows what it was opened with. */
function EditorProbe({ route, navigation }: RouteProps<'EditorPage'>) {
  // Prints both route parameters in one line, so a single text query proves that the right
  // category and the right photo arrived together.
  return (
    <View>
      <Text>{`editing ${route.params.typeItem.title} on ${route.params.pickedImage.path}`}</Text>
      <Pressable onPress={() => navigation.goBack()}>
        <Text>back</Text>
      </Pressable>
    </View>
  );
}

let events: string[];
let toasts: [string, string][];
let pick: () => Promise<FileRef | null>;
let lostPick: () => Promise<FileRef | null>;
let logLines: string[];
let restore: () => void;

beforeEach(() => {
  events = [];
  const toast = recordingToast();
  toasts = toast.messages;
  // The default answers stand for a gallery closed without a choice and for no photo left over
  // from an earlier Activity.
  pick = async () => null;
  lostPick = async () => null;
  const log = recordingLog();
  logLines = log.lines;
  // Set anew for every test, since one group below removes the client and `Global` outlives the
  // mounted tree.
  Global.afIns = recordingAttribution({ onEvent: (name) => void events.push(name) }).client;
  restore = installPlatform({
    picker: {
      // Reads `pick` at the moment of the tap, so a test may assign it after the frame is already
      // open. The marker is pushed before the answer, so it counts openings even when the pick
      // fails or never ends.
      pickImage: () => {
        events.push('(gallery opened)');
        return pick();
      },
      // Wrapped for the same reason, but this one is asked when the frame comes up, so a test has
      // to assign `lostPick` before `openTabFrame`.
      takeLostPick: () => lostPick(),
    },
    toast: toast.toast,
    log: log.log,
  });
});

afterEach(() => restore());

async function openTabFrame() {
  render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Tabbar" component={Tabbar} />
        <Stack.Screen name="EditorPage" component={EditorProbe} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await settleScreen();
}

const tab = (title: string) => screen.getByRole('tab', { name: title });
/**
 * Collects the two things that mark a tab as selected, its icon and its label colour, so they are
 * always checked as a pair. In the asset names the suffix `_1` is the selected icon and `_0` the
 * other.
 */
function tabLook(index: number, title: string) {
  return {
    icon: screen.getByTestId(`tab-icon-${index}`).props.source as unknown,
    color: StyleSheet.flatten(within(tab(title)).getByText(title).props.style).color as unknown,
  };
}

describe('the tab frame', () => {
  test('starts on the home tab, and the other tab swaps page, icons and colours', async () => {
    await openTabFrame();
    expect(screen.getByText('Most Popular')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Profile', selected: true })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Setting', selected: false })).toBeOnTheScreen();
    expect(tabLook(0, 'Profile')).toEqual({
      icon: assetImage('assets/images/profile_icon_1.png'),
      color: colors.accent,
    });
    expect(tabLook(1, 'Setting')).toEqual({
      icon: assetImage('assets/images/setting_icon_0.png'),
      color: colors.unselectedLabel,
    });

    // The second round taps the tab that is already selected, which must change nothing.
    for (let tap = 0; tap < 2; tap++) {
      fireEvent.press(tab('Setting'));
      await settleScreen();
      expect(screen.queryByText('Most Popular')).toBeNull();
      expect(screen.getByText('Privacy Policy')).toBeTruthy();
      expect(tabLook(0, 'Profile')).toEqual({
        icon: assetImage('assets/images/profile_icon_0.png'),
        color: colors.unselectedLabel,
      });
      expect(tabLook(1, 'Setting')).toEqual({
        icon: assetImage('assets/images/setting_icon_1.png'),
        color: colors.accent,
      });
      expect(screen.getByRole('tab', { name: 'Setting', selected: true })).toBeOnTheScreen();
    }
  });

  test('the centre button logs, then opens the gallery, even when nothing is chosen', async () => {
    await openTabFrame();
    fireEvent.press(screen.getByTestId('centre-button'));
    await settleScreen();
    // The event comes first and does not depend on a photo being chosen; here the default `pick`
    // answers null.
    expect(events).toEqual(['style_icon_click', '(gallery opened)']);
    expect(screen.queryByText(/^editing/)).toBeNull();
  });

  test('the centre button opens Cartoon Style from either tab; back returns to that tab', async () => {
    await openTabFrame();
    // Leaves the home tab first, so that coming back to "Setting" cannot be mistaken for the
    // frame's initial state.
    fireEvent.press(tab('Setting'));
    pick = async () => ({ path: 'file:///gallery/face.jpg' });
    fireEvent.press(screen.getByTestId('centre-button'));
    await settleScreen();
    expect(screen.getByText('editing Cartoon Style on file:///gallery/face.jpg')).toBeTruthy();

    fireEvent.press(screen.getByText('back'));
    await settleScreen();
    // Going back must reveal the same frame with its selection kept, not a new one that starts on
    // the home tab.
    expect(screen.getByText('Privacy Policy')).toBeTruthy();
    expect(tabLook(1, 'Setting').color).toBe(colors.accent);
  });
});

describe('the home screen', () => {
  test('"Weekly update" says "Coming soon!" on every tap, logging and opening nothing', async () => {
    await openTabFrame();
    fireEvent.press(screen.getByRole('button', { name: 'Weekly update' }));
    fireEvent.press(screen.getByRole('button', { name: 'Weekly update' }));
    await settleScreen();
    expect(toasts).toEqual([
      ['Coming soon!', colors.page],
      ['Coming soon!', colors.page],
    ]);
    // `events` also holds the gallery marker, so an empty list rules out both a usage event and an
    // opened gallery.
    expect(events).toEqual([]);
  });

  type Pick = () => Promise<FileRef | null>;
  test.each<[string, Pick, boolean]>([
    ['a chosen photo opens the edit screen on the card', async () => ({ path: '/g/p.jpg' }), true],
    ['no choice opens nothing', async () => null, false],
    ['a picker failure opens nothing', () => Promise.reject(new Error('denied')), false],
  ])('a card logs "style_click" before the gallery; %s', async (_n, answer, opens) => {
    await openTabFrame();
    pick = answer;
    fireEvent.press(screen.getByRole('button', { name: 'Emotion' }));
    await settleScreen();
    expect(events).toEqual(['style_click', '(gallery opened)']);
    // A plain picker failure is silent: even the rejected case shows no toast, unlike a
    // `NotAPictureError` in the next test.
    expect(toasts).toEqual([]);
    expect(screen.queryByText('editing Emotion on /g/p.jpg') !== null).toBe(opens);
  });

  // The error's type decides here: `NotAPictureError` is answered with a red toast, and its own
  // message is not what the user sees.
  test('a file of another kind chosen in the browser asks for a photo and opens nothing', async () => {
    await openTabFrame();
    pick = () => Promise.reject(new NotAPictureError('Unsupported file type: text/plain'));
    fireEvent.press(screen.getByRole('button', { name: 'Emotion' }));
    await settleScreen();
    expect(toasts).toEqual([['Please select a photo', colors.red]]);
    expect(screen.queryByText(/^editing/)).toBeNull();
  });

  test('cards on a 420-wide screen: 180 × 125, two half thumbnails or one across', async () => {
    const window = Dimensions.get('window');
    // Card sizes follow the window width, so it is fixed before the frame is mounted.
    Dimensions.set({ window: { ...window, width: 420 }, screen: { ...window, width: 420 } });
    try {
      await openTabFrame();
      const card = (title: string) => screen.getByRole('button', { name: title });
      const thumbs = (title: string) =>
        within(card(title))
          .UNSAFE_getAllByType(Image)
          .map((image) => {
            const { width, height } = StyleSheet.flatten(image.props.style);
            return [image.props.testID, width, height, image.props.resizeMode];
          });

      expect(StyleSheet.flatten(card('Comics').props.style)).toEqual(
        expect.objectContaining({ width: 180, height: 125 }),
      );
      // Two thumbnails of 90 fill the card's 180, and their names come from Comics having index 4
      // in the catalogue. "Weekly update" lists a single picture, which takes the whole 180.
      expect(thumbs('Comics')).toEqual([
        ['assets/images/home_s4_0.png', 90, 96, 'cover'],
        ['assets/images/home_s4_1.png', 90, 96, 'cover'],
      ]);
      expect(thumbs('Weekly update')).toEqual([['assets/images/home_more.png', 180, 96, 'cover']]);
    } finally {
      // Unmounting first spares the mounted tree a resize. `Dimensions` is shared by the tests of
      // this file, so the old width is put back even when an expectation fails.
      screen.unmount();
      Dimensions.set({ window, screen: window });
    }
  });
});

describe('taps that open the gallery', () => {
  const card = () => screen.getByRole('button', { name: 'Emotion' });
  const centre = () => screen.getByTestId('centre-button');

  test.each([
    ['a home card', card],
    ['the centre button', centre],
  ])('%s still opens the gallery when the analytics set-up failed', async (_n, control) => {
    // What a failed set-up leaves behind: no attribution client.
    Object.assign(Global, { attribution: undefined });
    await openTabFrame();
    expect(() => fireEvent.press(control())).not.toThrow();
    await settleScreen();
    // With no client nothing records the usage event, so only the gallery marker remains.
    expect(events).toEqual(['(gallery opened)']);
    // The one line is `logEvent` saying that it dropped the event.
    expect(logLines).toHaveLength(1);
  });

  test.each([
    ['a card twice', card, card],
    ['the centre button twice', centre, centre],
    ['a card, then the centre button', card, centre],
  ])('%s in quick succession opens one gallery and one edit screen', async (_n, first, second) => {
    await openTabFrame();
    // The promise hands its `resolve` to `choose`, which keeps the gallery open until the test
    // answers. The second tap therefore arrives while the first pick is still pending.
    let choose: (file: FileRef | null) => void = () => undefined;
    pick = () => new Promise((resolve) => (choose = resolve));
    fireEvent.press(first());
    fireEvent.press(second());
    await settleScreen();
    // The two controls must share one guard, because a card followed by the centre button also
    // opens just one gallery.
    expect(events.filter((e) => e === '(gallery opened)')).toHaveLength(1);
    choose({ path: '/g/p.jpg' });
    await settleScreen();
    expect(screen.getAllByText(/^editing/)).toHaveLength(1);

    // Back on the tab frame, a card opens the gallery again.
    fireEvent.press(screen.getByText('back'));
    await settleScreen();
    fireEvent.press(card());
    await settleScreen();
    // The count includes the first opening, so two means that the guard was released once the
    // first pick had ended.
    expect(events.filter((e) => e === '(gallery opened)')).toHaveLength(2);
    // Answers the second gallery, so no pick is still pending when the test ends.
    choose(null);
    await settleScreen();
  });
});

describe('a photo picked while Android destroyed the Activity', () => {
  test('opens the edit screen when the frame comes up, on the category of the last gallery', async () => {
    // The gallery of this card never answers: its Activity is gone.
    pick = () => new Promise(() => undefined);
    await openTabFrame();
    fireEvent.press(screen.getByRole('button', { name: 'Emotion' }));
    await settleScreen();
    // Plays the part of the destroyed Activity: the frame goes while its pick is still unanswered.
    screen.unmount();

    lostPick = async () => ({ path: 'file:///cache/lost.jpg' });
    await openTabFrame();
    // "Emotion" was tapped in the frame that is gone, so the category has to be remembered outside
    // the mounted tree. The new frame opens the editor without any tap.
    expect(screen.getByText('editing Emotion on file:///cache/lost.jpg')).toBeTruthy();
  });

  test('nothing waiting, or a picker that fails, leaves the frame as it is', async () => {
    // Only the rejection needs setting up; null is the default from `beforeEach`, under which the
    // other tests open their frame.
    lostPick = () => Promise.reject(new Error('no activity'));
    await openTabFrame();
    expect(screen.queryByText(/^editing/)).toBeNull();
    expect(tabLook(0, 'Profile').color).toBe(colors.accent);
  });
});
