/*
 * Gives `onDemand` loaders that the test controls, renders the screen it returns and checks how
 * often code is fetched and the screen mounted. A small counting screen stands in for the fetched
 * code: its tap count shows whether state survived, and the module-wide `mounts` shows whether
 * React mounted it anew. Failing loaders reject once and then resolve, so a second call is what
 * brings the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { deferred } from '../../../test/async';
import type { RouteProps } from '../../navigation';
import { onDemand } from '../lazyScreens.web';

type Props = RouteProps<'TermPage'>;
const props = { navigation: {}, route: { key: 'TermPage-1', name: 'TermPage' } } as unknown as Props;

let mounts = 0;
function CountingScreen(_: Props) {
  const [taps, setTaps] = useState(0);
  useEffect(() => {
    // The empty dependency list makes this count mounts, not renders; a remount would raise it to
    // 2.
    mounts++;
  }, []);
  return (
    <Pressable testID="tap" onPress={() => setTaps((n) => n + 1)}>
      <Text>{`taps ${taps}`}</Text>
    </Pressable>
  );
}

beforeEach(() => {
  mounts = 0;
});

it('shows the page colour until the code arrives, then the screen, fetched once for every mount', async () => {
  const chunk = deferred<typeof CountingScreen>();
  const load = jest.fn(() => chunk.promise);
  const { Screen } = onDemand<'TermPage'>(load);

  const { rerender } = render(<Screen {...props} />);
  expect(screen.queryByText('taps 0')).toBeNull();
  // Resolving inside `act` lets the promise chain and the suspended render settle before the next
  // check.
  await act(async () => chunk.resolve(CountingScreen));
  expect(screen.getByText('taps 0')).toBeTruthy();

  // Once loaded, a re-render keeps the same mounted screen and its state.
  fireEvent.press(screen.getByTestId('tap'));
  rerender(<Screen {...props} />);
  expect(screen.getByText('taps 1')).toBeTruthy();
  // The first mount found nothing loaded and keeps its lazy wrapper, even though `loaded` is set
  // by now.
  expect(mounts).toBe(1);

  // A later mount draws the loaded screen at once, without fetching again.
  render(<Screen {...props} />);
  // `screen` follows the latest render, so this reads the second mount, whose own count starts at
  // 0.
  expect(screen.getByText('taps 0')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

it('draws a preloaded screen on its first render', async () => {
  const { Screen, preload } = onDemand<'TermPage'>(() => Promise.resolve(CountingScreen));
  await preload();
  render(<Screen {...props} />);
  expect(screen.getByText('taps 0')).toBeTruthy();
});

it('fetches again after a failed preload', async () => {
  const load = jest
    .fn<Promise<typeof CountingScreen>, []>()
    .mockRejectedValueOnce(new Error('chunk failed'))
    .mockResolvedValue(CountingScreen);
  const { Screen, preload } = onDemand<'TermPage'>(load);
  // The rejection clears the stored promise, so the render below calls `load` a second time.
  await expect(preload()).rejects.toThrow('chunk failed');

  render(<Screen {...props} />);
  expect(await screen.findByText('taps 0')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});

it('a screen whose code cannot be fetched says so in its place, and "Retry" fetches it again', async () => {
  const load = jest
    .fn<Promise<typeof CountingScreen>, []>()
    .mockRejectedValueOnce(new Error('chunk failed'))
    .mockResolvedValue(CountingScreen);
  const { Screen } = onDemand<'TermPage'>(load);
  // React reports the error it caught; the boundary is what the user sees.
  const report = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    render(<Screen {...props} />);
    expect(await screen.findByText('Network Error, Please retry')).toBeTruthy();
    // Retry clears the boundary's failed state and makes a new lazy wrapper, because the failed
    // one stays failed.
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('taps 0')).toBeTruthy();
    expect(screen.queryByText('Network Error, Please retry')).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  } finally {
    report.mockRestore();
  }
});
