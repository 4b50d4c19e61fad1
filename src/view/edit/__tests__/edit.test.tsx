/*
 * Drives the edit page against a fake platform whose server answers only when a test tells it to,
 * so that answers can arrive late, out of order or after the page has closed. `beforeEach` resets
 * the module variables that the fakes write to, and `openScreen` mounts the page and waits until
 * its start has settled. Tests then tap, answer a request by its index in `requests`, and look at
 * the preview, the veil, the strips and the shared `Global.effectImages`. A few tests call the
 * page's state directly, without a render. `afterEach` answers what is still open before the
 * platform is restored.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, ScrollView, StyleSheet } from 'react-native';

import { deferred, settle, settleScreen } from '../../../../test/async';
import { memoryFiles, recordingAttribution, recordingToast } from '../../../../test/fakes';
import { safeArea } from '../../../../test/safeArea';
import { Global } from '../../../global';
import type { RouteProps } from '../../../navigation';
import { installPlatform, NotAPictureError, type FileRef } from '../../../platform';
import { colors } from '../../../theme';
import { funcList, type EffectCategory } from '../../../util/config';
import { imageSourceFromBytes } from '../../../platform/imageSource';
import { EditPhotoPage } from '../EditPhotoPage';
import { createEditPhotoPageState } from '../state';
import { typeStripScrollOffset } from '../strips';

const PHOTO_PATH = '/gallery/face.jpg';
const NEW_PHOTO_PATH = '/gallery/other.jpg';
/**
 * The two photos differ only in their last three bytes, which is enough for the Base64 comparisons
 * to tell which one was uploaded.
 */
const PHOTO = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const NEW_PHOTO = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 7, 7, 7]);
/**
 * The results differ in their last byte, so the preview's address shows which answer is on screen.
 */
const RESULT_A = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0a]);
const RESULT_B = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0b]);
/** A text file with a picture's name: the platform's decoder cannot draw it. */
const TEXT_PATH = '/gallery/notes.jpg';
/**
 * The fake decoder recognises this by identity, so the file system has to hand back this very
 * array and not a copy.
 */
const TEXT = new TextEncoder().encode('shopping list');
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * Throws on an unknown title, so a renamed category fails here and not later as an undefined
 * param.
 */
const byTitle = (title: string): EffectCategory => {
  const item = funcList.find((c) => c.title === title);
  if (!item) throw new Error(title);
  return item;
};

/** An effect server that answers only when the test says so. */
interface PendingRequest {
  /**
   * Category and sub-style joined by an underscore, as in "Cartoon Style_Style 01"; the results
   * are stored under the same text.
   */
  readonly effectType: string;
  /** The uploaded photo, as Base64 without the marker. */
  readonly photo: string;
  /**
   * Resolves the waiting fetch. A second call has no effect, since a promise settles once, so
   * `afterEach` may answer every request again.
   */
  answer(status: number, body: unknown): void;
}

/**
 * In the order of sending, so `requests[0]` is normally the request the page makes by itself on
 * opening.
 */
let requests: PendingRequest[];
/**
 * Message and colour of each toast, in the order shown.
 */
let toasts: [string, string][];
/** What the screen reader was told to say, beside the toasts. */
let said: string[];
/**
 * Names of the analytics events; a tap on a sub-style logs one, the selection made on opening does
 * not.
 */
let events: string[];
/**
 * The picker fake looks this up at each call, so a test can replace it after the page is mounted.
 */
let pickResult: () => Promise<FileRef | null>;
let restore: () => void;

// Runs before each mount, because the page reads the platform and the shared results as soon as it
// opens.
beforeEach(() => {
  focusListeners = [];
  requests = [];
  const toast = recordingToast();
  toasts = toast.messages;
  events = [];
  pickResult = async () => null;
  // The results live outside the page, so one test's pictures would otherwise be found by the
  // next.
  Global.effectImages.replace();
  Global.afIns = recordingAttribution({ onEvent: (name) => void events.push(name) }).client;
  said = [];
  // The returned function puts the earlier platform back. Some tests install a second, partial
  // platform over this one and undo it themselves.
  restore = installPlatform({
    announcer: { announce: (text) => void said.push(text) },
    files: memoryFiles({ [PHOTO_PATH]: PHOTO, [NEW_PHOTO_PATH]: NEW_PHOTO, [TEXT_PATH]: TEXT }).files,
    decoder: {
      decode: async () => ({ width: 1, height: 1 }),
      // Everything but the text file counts as a picture, so the short byte arrays above need not
      // be real images.
      isReadablePicture: async (bytes) => bytes !== TEXT,
    },
    toast: toast.toast,
    picker: { pickImage: () => pickResult(), takeLostPick: async () => null },
    http: {
      // The promise stays open until `answer` is called, which lets a test hold several requests
      // at once and choose their order.
      fetch: (_url, init) =>
        new Promise<Response>((resolve) => {
          // The body is sent as bytes, so it is turned back into text before it can be parsed.
          const body = JSON.parse(new TextDecoder().decode(init.body as Uint8Array)) as {
            image_basecode64: string;
            effect_type: string;
          };
          // The last seven characters of the upload are the marker; cutting them off leaves plain
          // Base64 to compare with `b64`.
          requests.push({
            effectType: body.effect_type,
            photo: body.image_basecode64.slice(0, -7),
            answer: (status, answer) => resolve(new Response(JSON.stringify(answer), { status })),
          });
        }),
    },
  });
});

// Clean-up follows a fixed order: answer, let the answers be handled, then restore. Restoring
// first would let late work reach a platform that is no longer the fake one.
afterEach(async () => {
  // A request left unanswered would keep its deadline's timer, and the test worker, alive.
  for (const request of requests) request.answer(500, {});
  await settle(20);
  restore();
});

/**
 * Accepts undefined because it is given `requests[n]`; a request that was never sent then fails
 * with a clear message. It waits for the screen to settle, so a test can assert right after it.
 */
async function answer(request: PendingRequest | undefined, status: number, body: unknown) {
  if (!request) throw new Error('no such request');
  request.answer(status, body);
  await settleScreen();
}

/** Focus listeners of the screen: the share screen covering it and going again. */
let focusListeners: (() => void)[] = [];
/**
 * One object serves all tests. `openScreen` clears the calls of `push`, but those of `setOptions`
 * add up over the file.
 */
const navigation = {
  setOptions: jest.fn(),
  push: jest.fn(),
  addListener: jest.fn((event: string, listener: () => void) => {
    // Other events are accepted but not kept. The returned function drops the listener again, so a
    // closed page is not called by a later `refocus`.
    if (event === 'focus') focusListeners.push(listener);
    return () => {
      focusListeners = focusListeners.filter((l) => l !== listener);
    };
  }),
};
/** Back on the edit screen from the share screen. */
const refocus = () => act(() => focusListeners.forEach((listener) => listener()));

/**
 * Only the fields the page uses are supplied, hence the cast through `unknown`.
 */
const editorProps = (title: string, pickedImage: FileRef = { path: PHOTO_PATH }) =>
  ({
    navigation,
    route: { key: 'editor', name: 'EditorPage', params: { typeItem: byTitle(title), pickedImage } },
  }) as unknown as RouteProps<'EditorPage'>;

/**
 * Returns with the photo read and the first request waiting, provided the photo was readable. No
 * answer has been given yet, so the veil is still up.
 */
async function openScreen(title: string, pickedImage?: FileRef) {
  navigation.push.mockClear();
  const view = render(<EditPhotoPage {...editorProps(title, pickedImage)} />, { wrapper: safeArea() });
  await settleScreen();
  return view;
}

/**
 * Throws when no picture is drawn; tests that expect none query for the element instead.
 */
const previewUri = () => (screen.getByTestId('EFFECTIMG').props.source as { uri: string }).uri;
/**
 * The helpers from here on query and do not get, so a missing element reads as false and does not
 * throw.
 */
const veilShown = () => screen.queryByTestId('loading-veil') !== null;
const turning = (name: string) => screen.queryByTestId(`subtype-loading-${name}`) !== null;
const selected = (name: string) => screen.queryByTestId(`subtype-selected-${name}`) !== null;
/**
 * Flattening merges the style array, so the border can be compared whichever entry sets it. The
 * index is the category's `typeIndex`: 2 for "Cartoon Style", 8 for "Emotion".
 */
const frameStyle = (index: number) =>
  StyleSheet.flatten(screen.getByTestId(`type-frame-${index}`).props.style);
const tapSubStyle = (name: string) => fireEvent.press(screen.getByTestId(`subtype-${name}`));
const tapCategory = (title: string) => fireEvent.press(screen.getByText(title));

describe('opening the edit screen', () => {
  // Nothing is tapped here: the one request and the selected sub-style come from opening the page
  // alone.
  test('selects and requests the first sub-style by itself, with the photo under the veil', async () => {
    await openScreen('Cartoon Style');

    expect(navigation.setOptions).toHaveBeenCalledWith(expect.objectContaining({ title: 'Profile Edit' }));
    expect(requests.map((r) => r.effectType)).toEqual(['Cartoon Style_Style 01']);
    expect(requests[0]?.photo).toBe(b64(PHOTO));
    // The page's own choice is not a click, so it must not be logged as one.
    expect(events).toEqual([]);
    expect(selected('Style 01')).toBe(true);
    expect(selected('Style 02')).toBe(false);
    expect(veilShown()).toBe(true);
    expect(turning('Style 01')).toBe(true);
    // While the request runs the preview shows the untouched photo; the result takes its place
    // when the answer comes.
    expect(previewUri()).toBe(imageSourceFromBytes(PHOTO).uri);
    expect(frameStyle(2)).toEqual(expect.objectContaining({ borderWidth: 3, borderColor: colors.accent }));

    await answer(requests[0], 200, { status: 'success', effect1: b64(RESULT_A) });
    expect(previewUri()).toBe(imageSourceFromBytes(RESULT_A).uri);
    expect(veilShown()).toBe(false);
    expect(turning('Style 01')).toBe(false);
  });

  // The page's own 20 units are added to the inset: 20 + 48 = 68.
  test('ends its buttons above the navigation bar of an edge-to-edge screen', async () => {
    // `openScreen` takes no insets, so this test mounts the page itself and has to clear `push` as
    // that helper does.
    navigation.push.mockClear();
    render(<EditPhotoPage {...editorProps('Comics')} />, { wrapper: safeArea({ bottom: 48 }) });
    await settleScreen();
    const page = screen.getByTestId('edit-page');
    expect(StyleSheet.flatten(page.props.contentContainerStyle).paddingBottom).toBe(68);
  });

  test('lists every category but "Weekly update"', async () => {
    await openScreen('LOL Style');
    // The first nine entries of `funcList` are the ones the strip lists; a category added there
    // changes what this slice covers.
    for (const item of funcList.slice(0, 9)) expect(screen.getByText(item.title)).toBeTruthy();
    expect(screen.queryByText('Weekly update')).toBeNull();
  });

  // A file that cannot be read gives no picture, no request and no message on opening. The message
  // comes with the first tap that needs a photo.
  test('an unreadable photo requests nothing; a sub-style then asks for a photo', async () => {
    await openScreen('Cartoon Style', { path: '/gallery/missing.jpg' });
    expect(requests).toEqual([]);
    expect(screen.queryByTestId('EFFECTIMG')).toBeNull();
    expect(toasts).toEqual([]);
    // The category stays at its initial value until the photo is read.
    expect(frameStyle(1)).toEqual(expect.objectContaining({ borderWidth: 3 }));

    tapSubStyle('Style 02');
    expect(toasts).toEqual([['Please select a photo', colors.red]]);
    // The tap moves the selection even though there is nothing to send.
    expect(selected('Style 02')).toBe(true);
    await settleScreen();
    expect(requests).toEqual([]);
  });

  // Unlike the missing file above, this one can be read but the decoder refuses it, so the message
  // appears at opening and the first sub-style is selected.
  test('a file that is no picture asks for a photo at once and sends nothing', async () => {
    await openScreen('Cartoon Style', { path: TEXT_PATH });
    expect(toasts).toEqual([['Please select a photo', colors.red]]);
    expect(screen.queryByTestId('EFFECTIMG')).toBeNull();
    expect(selected('Style 01')).toBe(true);
    expect(veilShown()).toBe(false);
    tapSubStyle('Style 02');
    await settleScreen();
    expect(requests).toEqual([]);
    // One toast from opening and one from the tap.
    expect(toasts).toHaveLength(2);
  });
});

describe('with a screen reader', () => {
  // Follows one request from waiting to result, then checks that the names stay right when the
  // selection moves on.
  test('the selection, the waiting and the picture are what a screen reader hears', async () => {
    await openScreen('Cartoon Style');
    expect(screen.getByRole('tab', { name: 'Cartoon Style', selected: true })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'LOL Style', selected: false })).toBeOnTheScreen();
    // Selected and busy are separate states: the sub-style stays selected after its request has
    // ended.
    expect(screen.getByRole('tab', { name: 'Style 01', selected: true, busy: true })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Style 02', selected: false, busy: false })).toBeOnTheScreen();
    expect(
      screen.getByRole('progressbar', { name: 'Applying Cartoon Style, Style 01', busy: true }),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('Your photo')).toBeOnTheScreen();

    // The start of the wait is not announced; the progress bar's own label tells of it.
    expect(said).toEqual([]);
    await answer(requests[0], 200, { status: 'success', effect1: b64(RESULT_A) });
    // The announcement is the picture's label followed by "is ready".
    expect(said).toEqual(['Your photo in Cartoon Style, Style 01 is ready']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Style 01', selected: true, busy: false })).toBeOnTheScreen();
    expect(screen.getByLabelText('Your photo in Cartoon Style, Style 01')).toBeOnTheScreen();

    // Another category keeps the picture, and so its name.
    tapCategory('Emotion');
    expect(screen.getByRole('tab', { name: 'Emotion', selected: true })).toBeOnTheScreen();
    expect(screen.getByLabelText('Your photo in Cartoon Style, Style 01')).toBeOnTheScreen();

    // A result for a style no longer selected changes nothing on screen, and is not announced.
    tapSubStyle('Smile');
    // Gives the tap time to send its request, which is answered below as `requests[1]`.
    await settleScreen();
    tapCategory('Cartoon Style');
    await answer(requests[1], 200, { status: 'success', effect1: b64(RESULT_B) });
    // The one announcement is that of the first result; the late "Smile" answer added none.
    expect(said).toHaveLength(1);
  });
});

describe('choosing sub-styles', () => {
  // Follows two overlapping requests: A's answer is stored and stops A's icon, while the preview
  // and the veil follow the selected B.
  test('A, then B before A answers: the preview and veil stay with B, A stops turning', async () => {
    await openScreen('Cartoon Style');
    tapSubStyle('Style 02');
    await settleScreen();
    expect(requests.map((r) => r.effectType)).toEqual(['Cartoon Style_Style 01', 'Cartoon Style_Style 02']);
    // One event for two requests, since the first request came from opening the page.
    expect(events).toEqual(['change_photo_click']);

    await answer(requests[0], 200, { status: 'success', effect1: b64(RESULT_A) });
    expect(previewUri()).toBe(imageSourceFromBytes(PHOTO).uri);
    expect(veilShown()).toBe(true);
    expect(turning('Style 01')).toBe(false);
    expect(turning('Style 02')).toBe(true);

    // A has a result by now, but saving asks for the selected sub-style, and B has none yet.
    fireEvent.press(screen.getByText('Save to album'));
    expect(toasts).toEqual([['Image is Empty', colors.green]]);
    expect(navigation.push).not.toHaveBeenCalled();

    // A finished result comes from the store at once, without a request.
    tapSubStyle('Style 01');
    // Checked before anything settles: a stored result is shown in the same step as the tap.
    expect(previewUri()).toBe(imageSourceFromBytes(RESULT_A).uri);
    expect(veilShown()).toBe(false);
    await settleScreen();
    expect(requests).toHaveLength(2);
    // A tap answered from the stored results is still logged as a click.
    expect(events).toEqual(['change_photo_click', 'change_photo_click']);

    fireEvent.press(screen.getByText('Save to album'));
    expect(navigation.push).toHaveBeenCalledWith('SharePage', {
      effectKey: 'Cartoon Style_Style 01',
    });
  });

  // The running request was made by the page and not by a tap, so this first tap is not dropped as
  // a double one.
  test('a sub-style whose request still runs is requested again', async () => {
    await openScreen('Cartoon Style');
    tapSubStyle('Style 01');
    await settleScreen();
    expect(requests.map((r) => r.effectType)).toEqual(['Cartoon Style_Style 01', 'Cartoon Style_Style 01']);

    // The first answer takes the place of the repeat's entry, which has no result yet: what the
    // preview shows is what the store holds.
    await answer(requests[0], 200, { status: 'success', effect1: b64(RESULT_A) });
    // The first answer is enough to end the wait, although the second request is still open.
    expect(previewUri()).toBe(imageSourceFromBytes(RESULT_A).uri);
    expect(Global.effectImages.get('Cartoon Style_Style 01')?.imageBytes).toEqual(RESULT_A);
    expect(turning('Style 01')).toBe(false);

    // The repeat's later picture does not push the one on screen aside.
    await answer(requests[1], 200, { status: 'success', effect1: b64(RESULT_B) });
    // For one sub-style the first picture to arrive stays; otherwise the preview would change
    // under the user without a tap.
    expect(previewUri()).toBe(imageSourceFromBytes(RESULT_A).uri);
    expect(Global.effectImages.get('Cartoon Style_Style 01')?.imageBytes).toEqual(RESULT_A);
    expect(turning('Style 01')).toBe(false);
  });

  // A refusal arrives with status 200 and is told by its body, a server error by its status; the
  // message differs and the rest is the same.
  test.each([
    ['a refusal', 200, { status: 'fail' }, 'Face not find in image, Please try another one'],
    ['a server error', 500, {}, 'Network Error, Please retry'],
  ])('%s leaves the photo, and the sub-style is requested anew', async (_n, status, body, toast) => {
    await openScreen('Cartoon Style');
    await answer(requests[0], status, body);

    expect(toasts).toEqual([[toast, colors.red]]);
    expect(previewUri()).toBe(imageSourceFromBytes(PHOTO).uri);
    expect(veilShown()).toBe(false);
    expect(turning('Style 01')).toBe(false);
    fireEvent.press(screen.getByText('Save to album'));
    // Index 1, because the failure's own toast is at index 0.
    expect(toasts[1]).toEqual(['Image is Empty', colors.green]);

    tapSubStyle('Style 01');
    await settleScreen();
    // A failed entry does not count as a result, so the tap sends a new request and does not show
    // an empty one.
    expect(requests).toHaveLength(2);
    expect(veilShown()).toBe(true);
  });

  // The order is success first, then failure of the repeat: the failure is reported but must not
  // take away the picture already stored.
  test('a picture shown for the selected sub-style can be saved, also after a repeat request fails', async () => {
    await openScreen('Cartoon Style');
    tapSubStyle('Style 01');
    await settleScreen();
    expect(requests).toHaveLength(2);

    await answer(requests[0], 200, { status: 'success', effect1: b64(RESULT_A) });
    expect(previewUri()).toBe(imageSourceFromBytes(RESULT_A).uri);
    expect(veilShown()).toBe(false);
    fireEvent.press(screen.getByText('Save to album'));
    expect(toasts).toEqual([]);
    expect(navigation.push).toHaveBeenCalledWith('SharePage', { effectKey: 'Cartoon Style_Style 01' });

    // "Save to album" opens one share screen until the page has focus again, so without this the
    // second press would do nothing.
    refocus();
    // Clears the first push, so that the last expectation can be met only by the second one.
    navigation.push.mockClear();
    await answer(requests[1], 500, {});
    expect(previewUri()).toBe(imageSourceFromBytes(RESULT_A).uri);
    fireEvent.press(screen.getByText('Save to album'));
    // The single toast is that of the failed repeat; the press on "Save to album" added none.
    expect(toasts).toEqual([['Network Error, Please retry', colors.red]]);
    expect(navigation.push).toHaveBeenCalledWith('SharePage', { effectKey: 'Cartoon Style_Style 01' });
  });

  // The second tap comes 300 ms after the first and is dropped. The third comes at 1,002,000, two
  // seconds after the first, and sends again although the request still runs.
  test('a double tap on a sub-style sends one request; a later tap while it runs sends another', async () => {
    // The clock is held before the page opens, so each tap has an exact time and the result does
    // not depend on the speed of the machine.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    try {
      await openScreen('Cartoon Style');
      tapSubStyle('Style 02');
      now.mockReturnValue(1_000_300);
      tapSubStyle('Style 02');
      await settleScreen();
      expect(requests.map((r) => r.effectType)).toEqual(['Cartoon Style_Style 01', 'Cartoon Style_Style 02']);
      // The dropped tap is not logged either.
      expect(events).toEqual(['change_photo_click']);

      now.mockReturnValue(1_002_000);
      tapSubStyle('Style 02');
      await settleScreen();
      expect(requests.map((r) => r.effectType)).toEqual([
        'Cartoon Style_Style 01',
        'Cartoon Style_Style 02',
        'Cartoon Style_Style 02',
      ]);
    } finally {
      // In `finally`, because a clock left standing would make the taps of later tests look like
      // double taps.
      now.mockRestore();
    }
  });

  // Fixes the order on failure: the toast is shown while the entry still loads and the veil is up,
  // and both change afterwards.
  test.each([
    ['a refusal', 200, { status: 'fail' }],
    ['a server error', 500, {}],
  ])('%s: the toast comes first, the entry and the veil change after it', async (_n, status, body) => {
    // Each record is taken inside the toast call, the one moment at which the order can be seen.
    const seen: { loading: boolean | undefined; veil: boolean }[] = [];
    // Replaces only the toast and leaves the other fakes in place, so `toasts` stays empty in this
    // test.
    const undo = installPlatform({
      toast: {
        show: () =>
          seen.push({
            loading: Global.effectImages.get('Cartoon Style_Style 01')?.isLoading,
            veil: veilShown(),
          }),
      },
    });
    try {
      await openScreen('Cartoon Style');
      await answer(requests[0], status, body);
      // Also proves that one failure shows one toast.
      expect(seen).toEqual([{ loading: true, veil: true }]);
      expect(Global.effectImages.get('Cartoon Style_Style 01')?.isLoading).toBe(false);
      expect(veilShown()).toBe(false);
    } finally {
      // Taken off here, before `afterEach` restores the platform beneath it.
      undo();
    }
  });
});

describe('changeType', () => {
  // A category change swaps the strip and the frame, clears the selected sub-style and leaves the
  // picture alone.
  test('selects no sub-style and sends nothing', async () => {
    await openScreen('Cartoon Style');
    await answer(requests[0], 200, { status: 'success', effect1: b64(RESULT_A) });

    tapCategory('Emotion');
    await settleScreen();
    expect(requests).toHaveLength(1);
    expect(events).toEqual([]);
    for (const name of ['Smile', 'Surprised', 'Sad', 'Angry']) expect(selected(name)).toBe(false);
    // The strip now holds the sub-styles of "Emotion"; those of the earlier category are no longer
    // drawn.
    expect(screen.queryByTestId('subtype-Style 02')).toBeNull();
    // The preview keeps its picture.
    expect(previewUri()).toBe(imageSourceFromBytes(RESULT_A).uri);
    expect(frameStyle(8)).toEqual(expect.objectContaining({ borderWidth: 3 }));

    fireEvent.press(screen.getByText('Save to album'));
    // The preview still shows a result, but with no sub-style selected there is no key to save
    // under.
    expect(toasts).toEqual([['Image is Empty', colors.green]]);
    expect(navigation.push).not.toHaveBeenCalled();
  });

  // The veil belongs to a request whose sub-style is no longer selected. It still has to go on
  // either answer, or it would stay over the preview for good.
  test.each([
    ['a result', 200, { status: 'success', effect1: b64(RESULT_A) }],
    ['a failure', 500, {}],
  ])('after a category change the veil goes when the request answers with %s', async (_n, status, body) => {
    await openScreen('Cartoon Style');
    tapCategory('Emotion');
    await answer(requests[0], status, body);
    expect(veilShown()).toBe(false);
    // Even a successful answer leaves the photo in place, since its sub-style is not the selected
    // one any more.
    expect(previewUri()).toBe(imageSourceFromBytes(PHOTO).uri);
  });
});

describe('Change Photo', () => {
  // The picker's default answer here is null, which means the user left without choosing.
  test('left without a choice keeps the photo and every result', async () => {
    await openScreen('Cartoon Style');
    await answer(requests[0], 200, { status: 'success', effect1: b64(RESULT_A) });

    fireEvent.press(screen.getByText('Change Photo'));
    await settleScreen();
    expect(toasts).toEqual([['Image not selected', colors.red]]);
    expect(previewUri()).toBe(imageSourceFromBytes(RESULT_A).uri);
    expect(Global.effectImages.get('Cartoon Style_Style 01')?.hasResult).toBe(true);
    expect(requests).toHaveLength(1);
  });

  // An ordinary error from the picker shows no message, unlike `NotAPictureError`, which asks for
  // a photo.
  test('a picker failure ends it silently, changing nothing', async () => {
    await openScreen('Cartoon Style');
    pickResult = () => Promise.reject(new Error('gallery unavailable'));
    fireEvent.press(screen.getByText('Change Photo'));
    await settleScreen();
    expect(toasts).toEqual([]);
    expect(requests).toHaveLength(1);
    expect(previewUri()).toBe(imageSourceFromBytes(PHOTO).uri);
  });

  // Covers what must end with the old photo: the finished result, the request still running and
  // the selection. The category is kept.
  test('a new photo empties the store and requests the current category first sub-style', async () => {
    await openScreen('Cartoon Style');
    await answer(requests[0], 200, { status: 'success', effect1: b64(RESULT_A) });
    tapCategory('Age Transform');
    tapSubStyle('Future');
    await settleScreen();
    expect(requests[1]?.effectType).toBe('Age Transform_Future');

    pickResult = async () => ({ path: NEW_PHOTO_PATH });
    fireEvent.press(screen.getByText('Change Photo'));
    await settleScreen();

    // The third request is for "Younger", the category's first sub-style, and not for "Future",
    // which was selected before the change.
    expect(requests.map((r) => r.effectType)).toEqual([
      'Cartoon Style_Style 01',
      'Age Transform_Future',
      'Age Transform_Younger',
    ]);
    expect(requests[2]?.photo).toBe(b64(NEW_PHOTO));
    expect(selected('Younger')).toBe(true);
    expect(selected('Future')).toBe(false);
    expect(previewUri()).toBe(imageSourceFromBytes(NEW_PHOTO).uri);
    // The new request's entry is the only one left; the finished "Style 01" and the running
    // "Future" are both gone.
    expect([...Global.effectImages.keys()]).toEqual(['Age Transform_Younger']);

    // The old photo's answer neither returns to the store nor reaches the preview.
    await answer(requests[1], 200, { status: 'success', effect1: b64(RESULT_B) });
    expect(Global.effectImages.has('Age Transform_Future')).toBe(false);
    expect(previewUri()).toBe(imageSourceFromBytes(NEW_PHOTO).uri);

    // Results of the previous photo are gone for every category.
    tapCategory('Cartoon Style');
    tapSubStyle('Style 01');
    await settleScreen();
    // "Style 01" had a result for the old photo; that it is requested again shows the result was
    // not reused.
    expect(requests[3]?.effectType).toBe('Cartoon Style_Style 01');
    expect(requests[3]?.photo).toBe(b64(NEW_PHOTO));
  });

  // The first read failed before the category was set, so choosing a new photo has to set it as
  // well; otherwise the request would lack the category's name.
  test('an unreadable first photo, then "Change Photo": the request names the category', async () => {
    await openScreen('Cartoon Style', { path: '/gallery/missing.jpg' });
    pickResult = async () => ({ path: NEW_PHOTO_PATH });
    fireEvent.press(screen.getByText('Change Photo'));
    await settleScreen();
    expect(requests.map((r) => r.effectType)).toEqual(['Cartoon Style_Style 01']);
    // The frame has moved from its initial index 1 to 2, the place of "Cartoon Style".
    expect(frameStyle(2)).toEqual(expect.objectContaining({ borderWidth: 3 }));
    expect(selected('Style 01')).toBe(true);
  });

  // Two reads overlap and the older one ends last; the photo chosen by the user has to win.
  test('a first read that ends after "Change Photo" changes nothing', async () => {
    // Keeps the first photo's read open until the test resolves it.
    const firstRead = deferred<Uint8Array>();
    const { files } = memoryFiles({ [NEW_PHOTO_PATH]: NEW_PHOTO });
    const undo = installPlatform({
      files: {
        ...files,
        // Only the first photo's path is held back; other paths go to the memory files.
        read: (path) => (path === PHOTO_PATH ? firstRead.promise : files.read(path)),
      },
    });
    try {
      await openScreen('Cartoon Style');
      pickResult = async () => ({ path: NEW_PHOTO_PATH });
      fireEvent.press(screen.getByText('Change Photo'));
      await settleScreen();
      expect(requests.map((r) => r.photo)).toEqual([b64(NEW_PHOTO)]);

      firstRead.resolve(PHOTO);
      await settleScreen();
      // The late photo starts no request of its own, and the preview and the veil still belong to
      // the new one.
      expect(requests).toHaveLength(1);
      expect(previewUri()).toBe(imageSourceFromBytes(NEW_PHOTO).uri);
      expect(veilShown()).toBe(true);
    } finally {
      undo();
    }
  });

  // The second tap comes while the gallery is open and is ignored, so one choice is handled once.
  test('two quick taps on "Change Photo" open the gallery once and process one pick', async () => {
    await openScreen('Cartoon Style');
    let opened = 0;
    // Holds the gallery open across both taps.
    const chosen = deferred<FileRef | null>();
    pickResult = () => {
      opened += 1;
      return chosen.promise;
    };
    fireEvent.press(screen.getByText('Change Photo'));
    fireEvent.press(screen.getByText('Change Photo'));
    await settleScreen();
    expect(opened).toBe(1);
    chosen.resolve({ path: NEW_PHOTO_PATH });
    await settleScreen();
    // The first upload is from opening the page, the second from the single choice.
    expect(requests.map((r) => r.photo)).toEqual([b64(PHOTO), b64(NEW_PHOTO)]);

    // Once it is over, the next tap opens the gallery again.
    fireEvent.press(screen.getByText('Change Photo'));
    await settleScreen();
    expect(opened).toBe(2);
  });

  // The decoder refuses the first file after the choice, and the picker refuses the second with an
  // error. Both must end in the same message and leave the results untouched.
  test.each([
    ['a file that is no picture', async () => ({ path: TEXT_PATH })],
    [
      'a file of another kind, refused by the picker',
      () => Promise.reject(new NotAPictureError('text/plain')),
    ],
  ])('%s asks for a photo and keeps the photo and its results', async (_n, pick) => {
    await openScreen('Cartoon Style');
    await answer(requests[0], 200, { status: 'success', effect1: b64(RESULT_A) });
    pickResult = pick;
    fireEvent.press(screen.getByText('Change Photo'));
    await settleScreen();
    expect(toasts).toEqual([['Please select a photo', colors.red]]);
    expect(requests).toHaveLength(1);
    expect(previewUri()).toBe(imageSourceFromBytes(RESULT_A).uri);
    expect(Global.effectImages.get('Cartoon Style_Style 01')?.hasResult).toBe(true);
  });
});

describe('the category strip scroll', () => {
  // The scroll puts the category's cell at the right edge, so offset plus width is where that cell
  // ends: 40 + 360 = 400 for category 5 and 720 for category 9. Null means the cell is in view
  // without scrolling.
  test.each([
    [9, 360, 360],
    [4, 360, null],
    [5, 360, 40],
    [1, 360, null],
  ])('category %i on a %i-wide screen: offset %p', (typeIndex, width, offset) => {
    expect(typeStripScrollOffset(typeIndex, width)).toBe(offset);
  });

  // Checks the same offsets through the page itself, with its delay and its animation.
  test.each([
    ['Age Transform', 360],
    ['Comics', null],
  ])('opening on %s on a 360-wide screen: offset %p after 500 ms', async (title, offset) => {
    const window = Dimensions.get('window');
    Dimensions.set({ window: { ...window, width: 360 }, screen: { ...window, width: 360 } });
    // Spied on the prototype, so that the call is caught on whichever instance the page creates.
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    scrollTo.mockClear();
    // Has to come before the render, since the page sets its timer when it mounts.
    jest.useFakeTimers();
    const view = render(<EditPhotoPage {...editorProps(title)} />, { wrapper: safeArea() });
    try {
      // One millisecond short of the delay, so nothing may have moved yet.
      await act(() => jest.advanceTimersByTimeAsync(499));
      expect(scrollTo).not.toHaveBeenCalled();
      // Passes the 500 ms mark and leaves time for the animation to reach its end.
      await act(() => jest.advanceTimersByTimeAsync(1000));
      if (offset === null) {
        expect(scrollTo).not.toHaveBeenCalled();
      } else {
        // Animated in steps; it ends with the cell of the category at the screen's right edge.
        expect(scrollTo.mock.calls.length).toBeGreaterThan(1);
        // Each step is a plain jump, because the animation is made by the page and not by the
        // scroll view.
        expect(scrollTo).toHaveBeenLastCalledWith({ x: offset, y: 0, animated: false });
      }
    } finally {
      // Unmounting comes first, so the page clears its timer and loops on the same fake clock that
      // started them.
      view.unmount();
      jest.useRealTimers();
      Dimensions.set({ window, screen: window });
    }
  });
});

describe('"Save to album"', () => {
  // The first press blocks the next until the page has focus again; two presses would otherwise
  // stack two share screens.
  test('two quick taps on "Save to album" open one share screen', async () => {
    await openScreen('Cartoon Style');
    await answer(requests[0], 200, { status: 'success', effect1: b64(RESULT_A) });
    fireEvent.press(screen.getByText('Save to album'));
    fireEvent.press(screen.getByText('Save to album'));
    expect(navigation.push).toHaveBeenCalledTimes(1);

    // Back from the share screen, it opens again.
    refocus();
    fireEvent.press(screen.getByText('Save to album'));
    expect(navigation.push).toHaveBeenCalledTimes(2);
  });
});

describe('closing the screen', () => {
  // Closing empties the shared results, and an answer that arrives afterwards must not put its
  // entry back.
  test('replaces the store; a late answer touches nothing but its own entry', async () => {
    const view = await openScreen('Cartoon Style');
    // Fetched before the close, since it cannot be looked up afterwards.
    const entry = Global.effectImages.get('Cartoon Style_Style 01');
    view.unmount();
    expect(Global.effectImages.size).toBe(0);

    await answer(requests[0], 200, { status: 'success', effect1: b64(RESULT_A) });
    expect(Global.effectImages.size).toBe(0);
    // The detached entry is still brought to its end, so whoever holds it does not see it loading
    // for ever.
    expect(entry?.isLoading).toBe(false);
  });

  // Uses the state without a page, because the close has to fall between the start of the read and
  // its end.
  test('closing before the photo is read ends the start there', async () => {
    const store = createEditPhotoPageState(byTitle('Emotion'), { path: PHOTO_PATH });
    // Not awaited yet: the call returns while the read is still pending, and the close comes in
    // between.
    const started = store.getState().formatImageInfo();
    store.getState().close();
    await started;
    // The photo that was read is thrown away, and the category, which is set after the read, stays
    // empty.
    expect(store.getState().originImage).toHaveLength(0);
    expect(store.getState().typeTitle).toBe('');
    expect(requests).toEqual([]);
  });

  // An entry under the right key is not enough for saving; it needs a finished picture.
  test('a store entry that is loading counts as no result for "Save to album"', () => {
    const store = createEditPhotoPageState(byTitle('Emotion'), { path: PHOTO_PATH });
    store.getState().changeType(byTitle('Emotion'));
    // Puts a loading entry in place without sending a request.
    Global.effectImages.start('Emotion_Sad');
    // Selects the sub-style directly, since a tap would also try to request it.
    store.setState({ subTypeTitle: 'Sad' });
    const open = jest.fn();
    store.getState().saveToAlbum(open);
    expect(open).not.toHaveBeenCalled();
    expect(toasts).toEqual([['Image is Empty', colors.green]]);
  });

  // The message is the one effect of a failure that outlives the page; the results stay empty.
  test('a failure that ends after the close shows its toast and nothing else', async () => {
    const view = await openScreen('Cartoon Style');
    view.unmount();
    await answer(requests[0], 500, {});
    expect(toasts).toEqual([['Network Error, Please retry', colors.red]]);
    expect(Global.effectImages.size).toBe(0);
  });
});

// Logging the click comes with the tap, so a missing analytics client must not keep the tap from
// selecting and requesting.
test('a sub-style tap still selects and requests when the analytics set-up failed', async () => {
  await openScreen('Cartoon Style');
  // Assigned after opening, so that just the tap meets the missing client; `beforeEach` sets a new
  // one for the next test.
  Object.assign(Global, { attribution: undefined });
  expect(() => tapSubStyle('Style 02')).not.toThrow();
  await settleScreen();
  expect(requests.map((r) => r.effectType)).toEqual(['Cartoon Style_Style 01', 'Cartoon Style_Style 02']);
  expect(selected('Style 02')).toBe(true);
});
