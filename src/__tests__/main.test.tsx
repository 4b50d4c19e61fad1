import { act, render, screen, waitFor } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';

import { MyApp, navigationRef } from '../main';
import { installPlatform } from '../platform';
import { fakeAppEvents, recordingAttribution, silentLog } from '../../test/fakes';

/**
 * Jest lifts the mock above the imports and lets its factory refer to outer variables only if
 * their names begin with "mock". The value is read at each render, so a test can change it between
 * renders.
 */
let mockFontState: [boolean, Error | null] = [true, null];
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  useFonts: () => mockFontState,
}));

afterEach(() => {
  jest.useRealTimers();
  mockFontState = [true, null];
});

it('starts on the launch screen and leaves the tab frame as the only route', async () => {
  const events: string[] = [];
  const logins: string[] = [];
  const { client } = recordingAttribution({ onEvent: (name) => void events.push(name) });
  const restore = installPlatform({
    appEvents: fakeAppEvents(client),
    packageInfo: { fromPlatform: () => Promise.resolve({ version: '1.0.0' }) },
    http: {
      fetch: (url) => {
        logins.push(url);
        return Promise.reject(new TypeError('Network request failed'));
      },
    },
    log: silentLog,
  });
  try {
    render(<MyApp />);
    // Dark status bar text over the white launch screen, light over the dark pages after it.
    expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe('dark');
    await screen.findByText('Lumora');

    await waitFor(() => expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Tabbar']));
    expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe('light');
    // Back from here leaves the app: there is nothing below the tab frame.
    expect(navigationRef.canGoBack()).toBe(false);
    await act(async () => {});
    expect(events).toEqual(['launch']);
    expect(logins).toEqual(['http://localhost:5005/api/login']);
  } finally {
    restore();
  }
});

it('waits for the fonts, but draws with the system font when they fail', async () => {
  jest.useFakeTimers();
  mockFontState = [false, null];
  const view = render(<MyApp />);
  expect(view.toJSON()).toBeNull();

  mockFontState = [false, new Error('font file missing')];
  // Changing the variable does not itself cause a render, so the new font state has to be rendered
  // explicitly.
  view.rerender(<MyApp />);
  // The launch screen draws it, and so does the tab frame that soon replaces it.
  expect(await screen.findByText('Lumora')).toBeTruthy();
});
