/*
 * Checks how an image store settles overlapping requests for one key, and how it tells subscribers
 * of changes. Each table row starts request A, runs a step that may repeat the key or clear the
 * store, then completes A and looks at both A's own entry and what the key holds.
 */
import { EffectImages } from '../effectImages';

const KEY = 'Cartoon Style_Style 01';
/**
 * The contents differ because toEqual compares bytes: where a repeat already stored B, A's late
 * answer must leave B standing.
 */
const A = Uint8Array.from([1, 1]);
const B = Uint8Array.from([2, 2]);

describe('completing an entry', () => {
  type Case = [
    string,
    (store: EffectImages) => void,
    Uint8Array | null,
    Uint8Array | 'loading' | 'failed' | 'none',
  ];
  // Request A started first; the step runs between A's start and A's end; the last column is
  // what then stands under the key.
  test.each<Case>([
    ['A alone succeeds', () => {}, A, A],
    ['A alone fails', () => {}, null, 'failed'],
    ['a repeat is still loading: A succeeds', (s) => void s.start(KEY), A, A],
    ['a repeat is still loading: A fails', (s) => void s.start(KEY), null, 'loading'],
    ['a repeat has succeeded: A succeeds', (s) => s.complete(KEY, s.start(KEY), B), A, B],
    ['a repeat has failed: A succeeds', (s) => s.complete(KEY, s.start(KEY), null), A, A],
    ['the photo changed and the key was asked again', (s) => (s.empty(), void s.start(KEY)), A, 'loading'],
    ['the photo changed', (s) => s.empty(), A, 'none'],
    ['the screen closed', (s) => s.replace(), A, 'none'],
  ])('%s', (_name, between, answer, expected) => {
    const store = new EffectImages();
    const a = store.start(KEY);
    between(store);
    store.complete(KEY, a, answer);

    // A's own entry is settled in place even when the key no longer holds it; a null answer leaves
    // it empty bytes.
    expect(a.isLoading).toBe(false);
    expect(a.imageBytes).toEqual(answer ?? new Uint8Array(0));
    const standing = store.get(KEY);
    if (expected === 'none') expect(standing).toBeUndefined();
    else if (expected === 'loading') expect(standing).toMatchObject({ isLoading: true, hasResult: false });
    else if (expected === 'failed') expect(standing).toMatchObject({ isLoading: false, hasResult: false });
    else expect(standing?.imageBytes).toEqual(expected);
  });
});

test('every change is announced until the subscriber leaves', () => {
  const store = new EffectImages();
  let seen = 0;
  const leave = store.subscribe(() => void (seen += 1));
  const entry = store.start(KEY);
  store.complete(KEY, entry, A);
  store.empty();
  store.replace();
  // One call each from start, complete, empty and replace, counted without awaiting, so
  // announcements must be synchronous.
  expect(seen).toBe(4);
  leave();
  store.start(KEY);
  expect(seen).toBe(4);
});
