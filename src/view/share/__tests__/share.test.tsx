/*
 * Checks the share feature at three levels: the layout arithmetic, the actions of the state store,
 * and the rendered page. `install` puts fakes in place of the platform services, and these record
 * into `calls`, `toasts` and `logLines`, which are emptied before each test. A test that uses the
 * state or the page calls `install` first, then compares the recorded lines, mostly as one exact
 * ordered list. The results store and the attribution client are global, so they are set up again
 * before each test too.
 */
import {
  act,
  fireEvent,
  isHiddenFromAccessibility,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  memoryFiles,
  recordingAttribution,
  recordingLog,
  recordingToast,
  storeResults,
} from '../../../../test/fakes';
import { Global } from '../../../global';
import type { RouteProps } from '../../../navigation';
import { installPlatform, type Platform } from '../../../platform';
import type { ToastRequest } from '../../../platform/toast.types';
import { colors } from '../../../theme';
import { pictureBoxLayout } from '../layout';
import { SharePage } from '../SharePage';
import { Action, createSharePageState } from '../state';

/**
 * The setup stores a result under this key; the label test expects its two halves as "Cartoon
 * Style, Style 02".
 */
const KEY = 'Cartoon Style_Style 02';
/** The capture composition is kept from screen readers; the tests look at it all the same. */
const hidden = { includeHiddenElements: true };
const TMP = '/tmp/share-test';
/**
 * Seven bytes, hence the 7 in the expected "save 7" and "write … 7" lines. The stored result has
 * three, so a 7 shows that the capture was handed on and not the result itself.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/** Every platform call of a test, in the order it happened. */
let calls: string[];
/**
 * Kept apart from `calls`, so that the exact call lists need not mention toasts or log lines.
 */
let toasts: ToastRequest[];
let logLines: string[];
let restore: () => void;

/**
 * What the fakes answer. An option left out takes the course where things succeed.
 */
interface FakeOptions {
  size?: { width: number; height: number } | 'undecodable';
  captured?: Uint8Array | null;
  permission?: 'granted' | 'granted-at-request' | 'refused';
  saved?: string | null | Error;
  shareFails?: boolean;
  /** False for a browser that cannot hand a file to another app. */
  sharesFiles?: boolean;
}

function install(options: FakeOptions = {}): void {
  // These defaults replace undefined only, so `captured: null` stays null and stands for a capture
  // without data.
  const { size = { width: 1024, height: 512 }, captured = PNG, permission = 'granted' } = options;
  // Only a missing key gives 'asset-1'. An explicit null, empty string or Error is kept for the
  // album fake to act on.
  const saved = 'saved' in options ? options.saved : 'asset-1';
  // Records the call before it may fail, so even a share that throws leaves its line in `calls`.
  const target = (name: string) => async (path: string) => {
    calls.push(`${name} ${path}`);
    if (options.shareFails) throw new Error(`${name} is not installed`);
  };
  const toast = recordingToast();
  // Taken before any toast is shown: the tests rely on the recorder adding to this same array.
  toasts = toast.shown;
  const log = recordingLog();
  logLines = log.lines;
  const fakes: Partial<Platform> = {
    decoder: {
      decode: async () => {
        // Thrown inside an async function, so the caller sees a rejected promise, not an exception
        // at the call.
        if (size === 'undecodable') throw new Error('not a picture');
        return size;
      },
      isReadablePicture: async () => size !== 'undecodable',
    },
    capture: {
      capturePng: async () => {
        // Recorded even when the answer is null, so a test can tell an empty capture from one that
        // was never tried.
        calls.push('capture');
        return captured;
      },
    },
    files: memoryFiles(
      {},
      {
        temporaryDirectory: TMP,
        onWrite: (path, bytes) => void calls.push(`write ${path} ${bytes.length}`),
      },
    ).files,
    album: {
      // 'granted' passes here at once. 'granted-at-request' fails here and passes at the request
      // below; 'refused' fails both.
      isPermissionGranted: async () => {
        calls.push('permission status');
        return permission === 'granted';
      },
      requestPermission: async () => {
        calls.push('permission request');
        return permission === 'granted-at-request';
      },
      saveImage: async (png, saveOptions) => {
        calls.push(`save ${png.length} quality ${saveOptions.quality} name ${saveOptions.name}`);
        // An Error given as `saved` makes the saver reject. Below it, `??` turns only undefined
        // into null, so an empty string reaches the caller as it is.
        if (saved instanceof Error) throw saved;
        return saved ?? null;
      },
    },
    socialShare: {
      canShareFiles: () => options.sharesFiles ?? true,
      shareToInstagram: target('instagram'),
      shareToFacebook: target('facebook'),
      // Awaits the common fake first, so a failing share rejects before true is answered.
      shareToTwitter: async (path) => {
        await target('twitter')(path);
        return true;
      },
      openShareSheet: target('sheet'),
    },
    toast: toast.toast,
    log: log.log,
  };
  // Kept for `afterEach`, which must undo the fakes or they would reach into the next test.
  restore = installPlatform(fakes);
}

beforeEach(() => {
  // A harmless default for tests that install nothing, such as the geometry ones, since
  // `afterEach` calls it regardless.
  restore = () => undefined;
  calls = [];
  toasts = [];
  logLines = [];
  // Clears what an earlier test stored, before the one result these tests need is put in.
  Global.effectImages.replace();
  storeResults({ [KEY]: new Uint8Array([1, 2, 3]) });
  // Events go into the same list as the platform calls, so a test can check that an event came
  // after the file was written and before the target opened. Values of null print as "null".
  Global.afIns = recordingAttribution({
    onEvent: (name, values) => void calls.push(`event ${name} ${JSON.stringify(values)}`),
  }).client;
});

// The arrow function reads `restore` when the hook runs. Passing the variable itself would
// register the value it had while the file loaded.
afterEach(() => restore());

/** A state whose picture has been decoded. */
async function decodedState() {
  // Decoding is started without being awaited; a positive width is the sign that it is done. With
  // `size: 'undecodable'` no width would come and the wait would time out, so use this only with a
  // readable picture.
  const store = createSharePageState(KEY);
  void store.getState().decodePicture();
  await waitFor(() => expect(store.getState().imgWidth).toBeGreaterThan(0));
  return store;
}

/** The capture composition, as the screen hands it to the actions; the fake capture ignores it. */
const COMPOSITION = { current: null };

/**
 * Joins text and colour, so that one comparison covers both as well as the number of toasts.
 */
const toastTexts = () => toasts.map((t) => `${t.message} ${t.backgroundColor}`);

// In the first row the picture is 360 × 512 / 1024 = 180 high in a box of 500. That leaves 160
// below it, and 15 more lifts the watermark to 175. In the second it would be 360 × 1024 / 512 =
// 720 high, more than the box, so the watermark stays 15 from the box's bottom.
describe('picture box geometry', () => {
  it.each`
    case                                | W      | H      | w       | h       | boxWidth | boxHeight | pictureHeight | watermarkBottom
    ${'wide picture, 400 × 800 screen'} | ${400} | ${800} | ${1024} | ${512}  | ${360}   | ${500}    | ${180}        | ${175}
    ${'tall picture overflows the box'} | ${400} | ${800} | ${512}  | ${1024} | ${360}   | ${500}    | ${720}        | ${15}
    ${'picture exactly fills the box'}  | ${400} | ${800} | ${360}  | ${500}  | ${360}   | ${500}    | ${500}        | ${15}
  `('$case', ({ W, H, w, h, boxWidth, boxHeight, pictureHeight, watermarkBottom }) => {
    expect(pictureBoxLayout(W, H, w, h)).toEqual({ boxWidth, boxHeight, pictureHeight, watermarkBottom });
  });
});

describe('state', () => {
  it('starts with the watermark, no pending action, and the size the decoder read', async () => {
    // Differs from the default size, so the numbers can only have come through the decoder.
    install({ size: { width: 640, height: 480 } });
    const store = createSharePageState(KEY);
    expect(store.getState()).toMatchObject({ waterMarkVisible: true, pendingAction: '0' });
    void store.getState().decodePicture();
    await waitFor(() => expect(store.getState()).toMatchObject({ imgWidth: 640, imgHeight: 480 }));
  });

  it('keeps the entry it was opened with when the store changes later', async () => {
    install();
    const opened = Global.effectImages.get(KEY);
    const store = createSharePageState(KEY);
    // A later request for the same key.
    const later = Global.effectImages.start(KEY);
    Global.effectImages.complete(KEY, later, new Uint8Array([9]));
    // `toBe` compares identity: the state must hold the very entry it opened with, not look the
    // key up again after the later request completes.
    expect(store.getState().imgModel).toBe(opened);
  });

  it('answers the dialog with OK (watermark removed) or Cancel (unchanged)', async () => {
    install();
    const store = createSharePageState(KEY);
    // The promise settles only once the dialog is answered, so it is kept and awaited after
    // `_answerAlert`. Awaiting it here would hang the test.
    const cancelled = store.getState()._showAlert();
    store.getState()._answerAlert(Action.Cancel);
    expect(await cancelled).toBe(Action.Cancel);
    expect(store.getState()).toMatchObject({ waterMarkVisible: true, alertVisible: false });

    const ok = store.getState()._showAlert();
    expect(store.getState().alertVisible).toBe(true);
    store.getState()._answerAlert(Action.OK);
    expect(await ok).toBe(Action.OK);
    expect(String(Action.OK)).toBe('Action.OK');
    expect(store.getState()).toMatchObject({ waterMarkVisible: false, alertVisible: false });
  });
});

describe('saving', () => {
  it.each`
    permission              | expected
    ${'granted'}            | ${['permission status', 'capture', 'save 7 quality 80 name undefined']}
    ${'granted-at-request'} | ${['permission status', 'permission request', 'capture', 'save 7 quality 80 name undefined']}
  `('saves with the permission $permission and says "Save Succeed"', async ({ permission, expected }) => {
    install({ permission });
    const store = await decodedState();
    await store.getState()._saveImage(COMPOSITION);
    // The exact list shows that permission is requested only when the status check says no, and
    // that nothing is captured before it is held.
    expect(calls).toEqual(expected);
    expect(toastTexts()).toEqual([`Save Succeed ${colors.green}`]);
  });

  it('saves nothing and shows no toast when the permission is refused', async () => {
    install({ permission: 'refused' });
    const store = await decodedState();
    await store.getState()._saveImage(COMPOSITION);
    // The list ends at the request: after a refusal neither a capture nor a save is tried, and the
    // only trace is the log line.
    expect(calls).toEqual(['permission status', 'permission request']);
    expect(toasts).toEqual([]);
    expect(logLines).toEqual(['无法存储图片，请先授权！']);
  });

  // The first case has no bytes to save; in the other two the saver runs but gives back nothing
  // usable. All three must end in the same toast.
  it.each`
    case                           | options
    ${'the capture gives no data'} | ${{ captured: null }}
    ${'the saver answers nothing'} | ${{ saved: null }}
    ${'the saver answers ""'}      | ${{ saved: '' }}
  `('says "Image is Empty" when $case', async ({ options }) => {
    install(options);
    const store = await decodedState();
    await store.getState()._saveImage(COMPOSITION);
    expect(toastTexts()).toEqual([`Image is Empty ${colors.green}`]);
  });

  it('logs a saver failure and shows no toast', async () => {
    install({ saved: new Error('disk full') });
    const store = await decodedState();
    await store.getState()._saveImage(COMPOSITION);
    expect(toasts).toEqual([]);
    expect(logLines).toEqual(['disk full']);
    // After the failure the state is as it was at the start, with no action left pending.
    expect(store.getState()).toMatchObject({ waterMarkVisible: true, pendingAction: '0' });
  });
});

describe('sharing', () => {
  // The four share codes use this one path in the temporary directory.
  const file = `${TMP}/sharePic.png`;

  it.each`
    code   | event                | target
    ${'1'} | ${'instagarm_click'} | ${'instagram'}
    ${'2'} | ${'facebook_click'}  | ${'facebook'}
    ${'3'} | ${'twitter_click'}   | ${'twitter'}
    ${'4'} | ${'native_click'}    | ${'sheet'}
  `('code $code writes the file, logs $event, then opens $target', async ({ code, event, target }) => {
    install();
    const store = await decodedState();
    // Sets the code directly in place of a tap, so the action can be called and awaited without
    // the delay that a tap on the page brings.
    store.setState({ pendingAction: code });
    await store.getState().showInsetSuccess(COMPOSITION);
    // The order matters: the file has to be written before a target receives its path. The code is
    // back at '0' afterwards.
    expect(calls).toEqual(['capture', `write ${file} 7`, `event ${event} null`, `${target} ${file}`]);
    expect(store.getState().pendingAction).toBe('0');
    expect(toasts).toEqual([]);
  });

  it.each(['1', '2', '3', '4'])(
    'code %s with no picture data hands nothing on, still logs, says "Image is Empty"',
    async (code) => {
      install({ captured: null });
      const store = await decodedState();
      store.setState({ pendingAction: code });
      await store.getState().showInsetSuccess(COMPOSITION);
      // Exactly two entries, so there was no write and no target was opened. The pattern accepts
      // whichever click event belongs to the code.
      expect(calls).toEqual(['capture', expect.stringMatching(/^event \w+_click null$/)]);
      expect(toastTexts()).toEqual([`Image is Empty ${colors.green}`]);
      expect(store.getState().pendingAction).toBe('0');
    },
  );

  it('a failing target ends the action without a message and clears the pending code', async () => {
    install({ shareFails: true });
    const store = await decodedState();
    store.setState({ pendingAction: '1' });
    // Resolves although the target threw: the action catches the error and logs it, and the
    // pending code must still be cleared.
    await store.getState().showInsetSuccess(COMPOSITION);
    expect(toasts).toEqual([]);
    expect(logLines).toEqual(['instagram is not installed']);
    expect(store.getState().pendingAction).toBe('0');
  });

  it.each`
    code   | event
    ${'1'} | ${'instagarm_click'}
    ${'4'} | ${'native_click'}
  `(
    'code $code where no app can take a file saves the picture as "Save to album" does',
    async ({ code, event }) => {
      install({ sharesFiles: false });
      const store = await decodedState();
      store.setState({ pendingAction: code });
      await store.getState().showInsetSuccess(COMPOSITION);
      // The event is logged first here, and then the save runs with its permission check. No file
      // is written and no share target is called.
      expect(calls).toEqual([
        `event ${event} null`,
        'permission status',
        'capture',
        'save 7 quality 80 name undefined',
      ]);
      expect(toastTexts()).toEqual([`Save Succeed ${colors.green}`]);
      expect(store.getState().pendingAction).toBe('0');
    },
  );

  // A fresh state already holds "0", the idle code, so the action is called without setting one.
  it('does nothing for code "0"', async () => {
    install();
    const store = await decodedState();
    await store.getState().showInsetSuccess(COMPOSITION);
    expect(calls).toEqual([]);
  });
});

describe('SharePage', () => {
  // Given as initial metrics because no native side measures the insets in a test, and the
  // provider holds its children back until it has some.
  const metrics = {
    frame: { x: 0, y: 0, width: 400, height: 800 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
  let navigation: {
    setOptions: jest.Mock;
    reset: jest.Mock;
    addListener: jest.Mock;
    canGoBack: jest.Mock;
    goBack: jest.Mock;
  };

  // Renders the page on fresh navigation mocks, so call counts start at zero. `addListener`
  // returns a function because the page hands it to React as the effect's cleanup, and `canGoBack`
  // answers true, which sends a page without a result to `goBack` and not to `reset`.
  function renderPage() {
    navigation = {
      setOptions: jest.fn(),
      reset: jest.fn(),
      addListener: jest.fn(() => () => undefined),
      canGoBack: jest.fn(() => true),
      goBack: jest.fn(),
    };
    // The cast is needed because these objects have only the members the page uses, not the full
    // navigation type.
    const props = {
      navigation,
      route: { key: 'share-1', name: 'SharePage', params: { effectKey: KEY } },
    } as unknown as RouteProps<'SharePage'>;
    return render(
      <SafeAreaProvider initialMetrics={metrics}>
        <SharePage {...props} />
      </SafeAreaProvider>,
    );
  }

  // Saved so that `afterAll` can put it back. The 400 × 800 window set below matches the geometry
  // table, so the page should show the same 360 × 500 box.
  const window = Dimensions.get('window');
  beforeAll(() => {
    Dimensions.set({
      window: { ...window, width: 400, height: 800 },
      screen: { ...window, width: 400, height: 800 },
    });
  });
  afterAll(() => {
    Dimensions.set({ window, screen: window });
  });

  // A function, so the composition is looked up again at each use and not held from an earlier
  // render.
  const composition = () => within(screen.getByTestId('repaint', hidden));

  it('places the overlay 15 from the picture edges and draws the composition at pixel size', async () => {
    install();
    renderPage();
    const overlay = await screen.findByTestId('watermark-overlay');
    // The same numbers as the first geometry row, now read from the rendered overlay.
    expect(overlay).toHaveStyle({ right: 15, bottom: 175, width: 74, height: 74 });
    expect(screen.getByTestId('EFFECTIMG')).toHaveStyle({ width: 360, height: 180 });
    // The composition keeps the picture's own 1024 × 512 while the visible one is scaled to 360 ×
    // 180, so the capture does not depend on the screen size.
    expect(screen.getByTestId('repaint', hidden)).toHaveStyle({ width: 1024, height: 512 });
    expect(composition().getByTestId('repaint-watermark', hidden)).toHaveStyle({
      right: 0,
      bottom: 0,
      width: 74,
      height: 74,
    });
  });

  it('removes the watermark on "OK" only, and shows it again on a new visit', async () => {
    install();
    const first = renderPage();
    fireEvent.press(await screen.findByTestId('watermark-tap'));
    expect(screen.getByText('I want to remove the watermark')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText('I want to remove the watermark')).toBeNull();
    expect(screen.getByTestId('watermark-overlay')).toBeOnTheScreen();
    // The watermark is drawn twice, over the visible picture and in the composition. Both are
    // checked at each step, since a mark left in the second would still end up in the saved file.
    expect(composition().getByTestId('repaint-watermark', hidden)).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('watermark-tap'));
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('watermark-overlay')).toBeNull();
    expect(composition().queryByTestId('repaint-watermark', hidden)).toBeNull();
    // Unmounting drops the store the page held, so the next page starts with the watermark again:
    // a removal lasts for one visit.
    first.unmount();

    renderPage();
    expect(await screen.findByTestId('watermark-overlay')).toBeOnTheScreen();
    expect(composition().getByTestId('repaint-watermark', hidden)).toBeOnTheScreen();
  });

  it('runs a share on the next turn after the tap', async () => {
    install();
    renderPage();
    await screen.findByTestId('watermark-overlay');
    fireEvent.press(screen.getByTestId('share-target-3'));
    // Checked with no await after the press, so any work done within the tap itself would show up
    // here.
    expect(calls).toEqual([]);
    await waitFor(() => expect(calls).toContain(`twitter ${TMP}/sharePic.png`));
  });

  it.each`
    control              | press                                                          | done
    ${'"Save to album"'} | ${() => fireEvent.press(screen.getByText('Save to album'))}    | ${'save 7 quality 80 name undefined'}
    ${'a share target'}  | ${() => fireEvent.press(screen.getByTestId('share-target-2'))} | ${`facebook ${TMP}/sharePic.png`}
  `('a double tap on $control saves or shares once; a later tap does it again', async ({ press, done }) => {
    install();
    renderPage();
    await screen.findByTestId('watermark-overlay');
    press();
    // The second press follows without an await, so it lands while the first action is still
    // unfinished.
    press();
    await waitFor(() => expect(calls).toContain(done));
    // Gives a wrongly started second run 20 ms to show itself; counting right after the first
    // result could miss it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(calls.filter((c) => c === done)).toHaveLength(1);
    expect(calls.filter((c) => c === 'capture')).toHaveLength(1);
    // Proves that the guard against double taps is released once the action has ended.
    press();
    await waitFor(() => expect(calls.filter((c) => c === done)).toHaveLength(2));
  });

  it("steps back at once when its result has gone (the browser's Forward after a photo change)", async () => {
    install();
    // Removes the result stored by the setup before the page renders, so the page finds none under
    // its key.
    Global.effectImages.replace();
    renderPage();
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalledTimes(1));
    // The page returned before decoding and did nothing else on the platform.
    expect(calls).toEqual([]);
  });

  it('saves from the save button', async () => {
    install();
    renderPage();
    await screen.findByTestId('watermark-overlay');
    fireEvent.press(screen.getByText('Save to album'));
    // Covers the way from the button through permission, capture and album to the toast; the state
    // tests call the action directly.
    await waitFor(() => expect(toastTexts()).toEqual([`Save Succeed ${colors.green}`]));
  });

  it('titles the page and resets the stack to the tab frame from the home icon', async () => {
    install();
    renderPage();
    await screen.findByTestId('watermark-overlay');
    // The latest options set, in case the page set them more than once.
    const options = navigation.setOptions.mock.calls.at(-1)?.[0];
    expect(options).toMatchObject({ title: 'Share Photo', headerShown: true });
    // With a mocked navigator nobody draws the header, so its right-hand element is rendered by
    // itself to reach the button.
    render(options.headerRight());
    fireEvent.press(screen.getByTestId('home-button'));
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Tabbar' }] });
  });

  /** Host views around `element` that are accessibility elements: VoiceOver reaches nothing inside one. */
  const accessibleAncestors = (element: ReturnType<typeof screen.getByRole>) => {
    const found: string[] = [];
    for (let up = element.parent; up !== null; up = up.parent) {
      // A string type marks a host view; components are skipped, since they may carry the same
      // prop without being a view. The test id, or else the type, names the culprit in a failed
      // comparison.
      if (typeof up.type === 'string' && up.props.accessible === true) found.push(up.props.testID ?? up.type);
    }
    return found;
  };

  it('with a screen reader: the dialog\'s buttons are reached, and "OK" removes the watermark', async () => {
    install();
    renderPage();
    fireEvent.press(await screen.findByRole('button', { name: 'Remove the watermark' }));
    for (const name of ['OK', 'Cancel']) {
      // An empty list means that no wrapper around the button, such as the dialog's backdrop or
      // card, swallows it as one single element.
      expect(accessibleAncestors(screen.getByRole('button', { name }))).toEqual([]);
    }
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('button', { name: 'Remove the watermark' })).toBeNull();
    expect(screen.queryByTestId('watermark-overlay')).toBeNull();
  });

  it('with a screen reader: the picture is named for its style; the capture copy is out of reach', async () => {
    install();
    renderPage();
    await screen.findByTestId('watermark-overlay');
    expect(screen.getByLabelText('Your photo in Cartoon Style, Style 02')).toBeOnTheScreen();
    // The composition shows the same picture again, so a reader that could reach it would meet the
    // photo twice.
    expect(isHiddenFromAccessibility(screen.getByTestId('repaint', hidden))).toBe(true);
  });

  it('says so in place of the picture when the bytes cannot be decoded', async () => {
    install({ size: 'undecodable' });
    renderPage();
    expect(await screen.findByText('This picture cannot be shown.')).toBeOnTheScreen();
    // The notice takes the picture's place, and the watermark is held back as well because it
    // waits for a decoded picture.
    expect(screen.queryByTestId('EFFECTIMG')).toBeNull();
    expect(screen.queryByTestId('watermark-overlay')).toBeNull();
    // Lets updates still pending from the failed decode run inside `act` before the test ends.
    await act(async () => undefined);
  });
});
