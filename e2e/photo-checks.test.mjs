// Photos that can never get a result, and a server that never answers: a file that is no picture
// (a text file named .jpg, a JPEG cut short, a .txt) asks for a photo and sends nothing; a request
// that gets no answer ends, once the client's deadline has passed, as the network failure it is.
// The page's clock is Playwright's, so the deadline of the build (30 s) passes at once.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import {
  PORTRAIT,
  byTestId,
  cssColor,
  newPhonePage,
  openApp,
  picturesShown,
  shot,
  visibleButton,
  visibleText,
  waitForNoToast,
  waitForToast,
  walk,
} from './lib/browser.mjs';
import { startStandIn } from './lib/peers.mjs';

const RED = '#F44336';
const PLEASE_SELECT = 'Please select a photo';
/**
 * Serves twice: cut short as a bad upload, and whole as the bytes the last step expects on screen.
 */
const portrait = readFileSync(PORTRAIT);

/**
 * Playwright takes these objects in place of file paths, so name, type and contents can disagree.
 * The cut file keeps the first 60 % of the portrait, so it begins as a real JPEG and ends too
 * early.
 */
const FILES = {
  textAsJpeg: { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('shopping list\n') },
  cutJpeg: {
    name: 'cut.jpg',
    mimeType: 'image/jpeg',
    buffer: portrait.subarray(0, Math.floor(portrait.length * 0.6)),
  },
  text: { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('shopping list\n') },
};

describe('photos that cannot be used, and a server that never answers', () => {
  let app;
  let page;
  let standIn;
  const { step } = walk(it);

  async function choose(control, file) {
    const chooser = page.waitForEvent('filechooser');
    await visibleButton(page, control).click();
    await (await chooser).setFiles(file);
  }

  // Waits for the toast to leave as well: the next bad file raises the same text, and a toast
  // still on screen would be taken for the new one.
  async function asksForAPhoto() {
    const toast = await waitForToast(page, PLEASE_SELECT);
    assert.equal(toast.background, cssColor(RED));
    await waitForNoToast(page);
  }

  before(async () => {
    standIn = await startStandIn({ mode: 'success' });
    // openApp navigates only after this callback returns, so the clock is in place before the
    // app's code sets its first timer. Time still runs by itself until a step moves it forward.
    app = await openApp(async (browser) => {
      const opened = await newPhonePage(browser);
      await opened.context.clock.install();
      return opened;
    });
    ({ page } = app);
  });

  after(async () => {
    await app?.close();
    await standIn?.close();
  });

  step('a .txt chosen on a home card asks for a photo and opens nothing', async () => {
    await choose('Comics', FILES.text);
    await asksForAPhoto();
    assert.equal(await visibleText(page, 'Profile Edit').count(), 0);
    assert.equal(standIn.predicts.length, 0);
  });

  // Name and type both pass for a JPEG here, so unlike the .txt this file gets as far as the edit
  // screen, and that screen stays open for the steps below.
  step('a text file named .jpg opens the edit screen without a picture and sends nothing', async () => {
    await choose('Cartoon Style', FILES.textAsJpeg);
    await visibleText(page, 'Profile Edit').waitFor();
    await asksForAPhoto();
    await shot(page, 'photo-checks-1-text-as-jpeg');
    assert.deepEqual(await picturesShown(page), []);
    assert.equal(await byTestId(page, 'loading-veil').count(), 0);
    assert.equal(standIn.predicts.length, 0);
  });

  step('"Change Photo" with a JPEG cut short, then a .txt: each asks for a photo', async () => {
    for (const file of [FILES.cutJpeg, FILES.text]) {
      await choose('Change Photo', file);
      await asksForAPhoto();
    }
    assert.deepEqual(await picturesShown(page), []);
    assert.equal(standIn.predicts.length, 0);
  });

  step('a server that takes the photo and never answers: "Network Error" at the deadline', async () => {
    standIn.setMode('silent');
    await choose('Change Photo', PORTRAIT);
    await byTestId(page, 'loading-veil').waitFor();
    // This limit uses Node's own clock, which the page's installed clock does not touch. The loop
    // ensures the request has reached the server before time is moved; if none comes, the
    // assertion below fails on an empty list.
    const deadline = Date.now() + 10_000;
    while (standIn.predicts.length === 0 && Date.now() < deadline) await page.waitForTimeout(50);
    // One entry also proves that the unusable files of the earlier steps sent nothing late.
    assert.deepEqual(
      standIn.predicts.map((p) => p.effectType),
      ['Cartoon Style_Style 01'],
    );
    // Brackets the 30 s deadline: 29 s and the 0.3 s pause stay short of it, and 2 s more bring
    // the total to at least 31.3 s. The pause gives the page time to drop the veil if it had given
    // up early.
    await page.clock.fastForward('00:29');
    await page.waitForTimeout(300);
    assert.equal(await byTestId(page, 'loading-veil').count(), 1, 'the request gave up before its deadline');
    await page.clock.fastForward('00:02');
    const toast = await waitForToast(page, 'Network Error, Please retry');
    assert.equal(toast.background, cssColor(RED));
    // Waits for the veil to leave the DOM, not just to be hidden.
    await byTestId(page, 'loading-veil').waitFor({ state: 'detached' });
    await shot(page, 'photo-checks-2-deadline');
    // After the failure the chosen photo is still shown, byte for byte. With no picture at all the
    // optional access gives undefined, so the assertion fails instead of a TypeError being thrown.
    assert.equal(
      (await picturesShown(page))[0]?.contents,
      `data:image/jpeg;base64,${portrait.toString('base64')}`,
    );
  });
});
