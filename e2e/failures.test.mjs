// The failure road: a stand-in effect server on the run's effect port answers each request as the case
// demands, and after every failure the app must still be usable.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import {
  PORTRAIT,
  byTestId,
  cssColor,
  openApp,
  picturesShown,
  shot,
  visibleButton,
  visibleText,
  waitForNoToast,
  waitForPicture,
  waitForToast,
  walk,
} from './lib/browser.mjs';
import { STAND_IN_RESULT, startStandIn } from './lib/peers.mjs';

/**
 * waitForToast compares a toast's whole text with these two strings, so different wording in the
 * app ends as a timeout here.
 */
const NETWORK_ERROR = 'Network Error, Please retry';
const FACE_NOT_FOUND = 'Face not find in image, Please try another one';
/**
 * cssColor turns these into the form getComputedStyle reports: "#F44336" becomes "rgb(244, 67,
 * 54)".
 */
const RED = '#F44336';
const GREEN = '#4CAF50';

const CASES = [
  { name: 'status 500', mode: 'status500', toast: NETWORK_ERROR },
  { name: 'a refusal', mode: 'refusal', toast: FACE_NOT_FOUND },
  { name: 'a malformed answer', mode: 'malformed', toast: NETWORK_ERROR },
  { name: '"success" without a picture', mode: 'successWithoutPicture', toast: NETWORK_ERROR },
  { name: 'an unreachable server', mode: null, toast: NETWORK_ERROR },
];

/**
 * picturesShown reads pictures back as data: URIs, so comparing with this string checks the
 * preview byte for byte against the chosen file.
 */
const photoUri = `data:image/jpeg;base64,${readFileSync(PORTRAIT).toString('base64')}`;

/**
 * Null means either that no picture is visible or that the picture's address no longer answers;
 * both fail the comparison with photoUri.
 */
async function previewSrc(page) {
  return (await picturesShown(page))[0]?.contents ?? null;
}

describe('the failure road', () => {
  let app;
  let page;
  let standIn;
  const { step } = walk(it);

  before(async () => {
    standIn = await startStandIn();
    app = await openApp();
    ({ page } = app);
  });

  // standIn is null here if the run stopped between the unreachable case and the recovery step,
  // and either variable is unset if before() failed partway.
  after(async () => {
    await app?.close();
    await standIn?.close();
  });

  CASES.forEach((c, i) => {
    step(`${c.name}: "${c.toast}", and the photo stays without the veil`, async () => {
      const sent = standIn.predicts.length;
      if (c.mode === null) {
        // Closing also drops open connections, so the browser can't reach the server over a pooled
        // one. The null then skips the request count below.
        await standIn.close();
        standIn = null;
      } else {
        standIn.setMode(c.mode);
      }
      if (i === 0) {
        // The edit screen's own first request meets the first failure.
        const chooser = page.waitForEvent('filechooser');
        // The wait for the chooser starts before this click; started afterwards, it could miss the
        // event.
        await visibleButton(page, 'LOL Style').click();
        await (await chooser).setFiles(PORTRAIT);
      } else {
        await byTestId(page, 'subtype-Style 01').click();
      }
      const toast = await waitForToast(page, c.toast);
      assert.equal(toast.background, cssColor(RED));
      await shot(page, `failure-${i + 1}-${c.mode ?? 'unreachable'}`);
      // Exactly one more request shows that the app did not retry by itself.
      if (standIn) assert.equal(standIn.predicts.length, sent + 1);
      // count() does not wait, so the veil must already be gone by the time the toast has come to
      // rest.
      assert.equal(await byTestId(page, 'loading-veil').count(), 0);
      assert.equal(await byTestId(page, 'subtype-loading-Style 01').count(), 0);
      assert.equal(await previewSrc(page), photoUri);
      // A failed request leaves nothing to share.
      await waitForNoToast(page);
      await visibleButton(page, 'Save to album').click();
      assert.equal((await waitForToast(page, 'Image is Empty')).background, cssColor(GREEN));
      await waitForNoToast(page);
    });
  });

  step('with the server answering again, the same sub-style gives its result', async () => {
    standIn = await startStandIn({ mode: 'success' });
    await byTestId(page, 'subtype-Style 01').click();
    await waitForPicture(page, `data:image/jpeg;base64,${STAND_IN_RESULT}`);
    assert.deepEqual(
      standIn.predicts.map((p) => p.effectType),
      ['LOL Style_Style 01'],
    );
    await visibleButton(page, 'Save to album').click();
    await visibleText(page, 'Share Photo').waitFor();
    await shot(page, 'failure-6-recovered');
    await page.getByRole('link', { name: /back$/i }).filter({ visible: true }).click();
    await visibleText(page, 'Profile Edit').waitFor();
  });

  // Stack screens below the top one stay in the DOM with their own back links, hence the visible
  // filter.
  const back = () => page.getByRole('link', { name: /back$/i }).filter({ visible: true }).click();

  step('a double click on "Save to album" opens one share screen; back, it opens again', async () => {
    await visibleButton(page, 'Save to album').dblclick();
    await visibleText(page, 'Share Photo').waitFor();
    await back();
    await visibleText(page, 'Profile Edit').waitFor();
    // Had the double click opened two share screens, one step back would still leave one visible.
    assert.equal(await visibleText(page, 'Share Photo').count(), 0);

    await visibleButton(page, 'Save to album').click();
    await visibleText(page, 'Share Photo').waitFor();
    await back();
    await visibleText(page, 'Profile Edit').waitFor();
  });

  step('a double click on a home card opens one gallery and one edit screen', async () => {
    await back();
    await visibleText(page, 'Most Popular').waitFor();
    let choosers = 0;
    // waitForEvent settles on the first chooser, so a second one is noticed only by this separate
    // listener.
    const count = () => void (choosers += 1);
    page.on('filechooser', count);
    try {
      const chooser = page.waitForEvent('filechooser');
      await visibleButton(page, 'Comics').dblclick();
      await (await chooser).setFiles(PORTRAIT);
      await visibleText(page, 'Profile Edit').waitFor();
      assert.equal(choosers, 1);
      await back();
      await visibleText(page, 'Most Popular').waitFor();
      assert.equal(await visibleText(page, 'Profile Edit').count(), 0);
    } finally {
      page.off('filechooser', count);
    }
  });
});
