// The result picture's flight between the edit screen's preview and the share screen's picture
// box, each way, watched frame by frame in the page, against a stand-in effect server.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  PORTRAIT,
  box,
  byTestId,
  openApp,
  shot,
  visibleButton,
  visibleText,
  waitForPicture,
  waitForToast,
  walk,
} from './lib/browser.mjs';
import { STAND_IN_RESULT, startStandIn } from './lib/peers.mjs';

/**
 * Notes, at every frame until `stop()`, the flying picture's box, whether a touch at its centre
 * reaches what lies beneath it, and whether the share screen's controls are already there.
 */
function watchFlight() {
  const frames = (window.__flight = []);
  const rect = (el) => {
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  };
  let watching = true;
  window.__stopFlight = () => (watching = false);
  const frame = () => {
    if (!watching) return;
    const overlay = document.querySelector('[data-testid="flight-EFFECTIMG"]');
    if (overlay) {
      const box = rect(overlay);
      const atCentre = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      frames.push({
        box,
        touchPassesThrough: atCentre !== null && !overlay.contains(atCentre),
        shareControls: [...document.querySelectorAll('[data-testid^="share-target-"]')].filter(
          (t) => t.getBoundingClientRect().width > 0,
        ).length,
      });
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function flightFrames(page) {
  await page.waitForFunction(
    () => window.__flight.length > 0 && !document.querySelector('[data-testid="flight-EFFECTIMG"]'),
  );
  return page.evaluate(() => {
    window.__stopFlight();
    return window.__flight;
  });
}

/** `b` lies between `a` and `c` on every side, and strictly between them on at least one. */
function between(a, b, c) {
  const keys = ['x', 'y', 'width', 'height'];
  const within = (k) => Math.min(a[k], c[k]) - 0.5 <= b[k] && b[k] <= Math.max(a[k], c[k]) + 0.5;
  const strictly = (k) => Math.min(a[k], c[k]) + 1 < b[k] && b[k] < Math.max(a[k], c[k]) - 1;
  return keys.every(within) && keys.some(strictly);
}

const near = (a, b, tolerance = 2) =>
  ['x', 'y', 'width', 'height'].every((k) => Math.abs(a[k] - b[k]) <= tolerance);

function assertFlight(frames, from, to) {
  assert.ok(frames.length >= 3, `the picture flew for ${frames.length} frames`);
  const first = frames[0].box;
  const last = frames.at(-1).box;
  assert.ok(!near(first, to, 8), `the flight starts away from its end: ${JSON.stringify(first)}`);
  assert.ok(
    frames.some((f) => between(from, f.box, to)),
    `no frame lies between ${JSON.stringify(from)} and ${JSON.stringify(to)}: ${JSON.stringify(frames.map((f) => f.box))}`,
  );
  assert.ok(near(last, to, 12), `the flight ends on ${JSON.stringify(to)}, not ${JSON.stringify(last)}`);
  assert.ok(
    frames.every((f) => f.touchPassesThrough),
    'a touch on the flying picture reaches the screen beneath',
  );
}

describe('the result picture', () => {
  let app;
  let page;
  let standIn;
  const { step } = walk(it);
  let preview;

  before(async () => {
    standIn = await startStandIn({ mode: 'success' });
    app = await openApp();
    ({ page } = app);
    const chooser = page.waitForEvent('filechooser');
    await visibleButton(page, 'Cartoon Style').click();
    await (await chooser).setFiles(PORTRAIT);
    await waitForPicture(page, `data:image/jpeg;base64,${STAND_IN_RESULT}`);
    await byTestId(page, 'loading-veil').waitFor({ state: 'detached' });
  });

  after(async () => {
    await app?.close();
    await standIn?.close();
  });

  step('flies from the preview square into the share screen, whose controls work at once', async () => {
    preview = await box(byTestId(page, 'EFFECTIMG'));
    await page.evaluate(watchFlight);
    await visibleButton(page, 'Save to album').click();
    // The share screen's own "Save to album" is pressed as soon as it shows, the picture still
    // on its way.
    const download = page.waitForEvent('download', { timeout: 15_000 });
    await visibleText(page, 'Share Photo').waitFor();
    await visibleButton(page, 'Save to album').click();
    const frames = await flightFrames(page);
    const landed = await box(byTestId(page, 'EFFECTIMG'));
    assertFlight(frames, preview, landed);
    assert.ok(
      frames.every((f) => f.shareControls === 4),
      'the share targets are there while the picture flies',
    );
    await download;
    await waitForToast(page, 'Save Succeed');
    assert.equal(await opacityOf(page, 'EFFECTIMG'), '1', 'the picture shows once it has landed');
    await shot(page, 'flight-landed');
  });

  step('flies back into the preview square on leaving the share screen', async () => {
    const shareBox = await box(byTestId(page, 'EFFECTIMG'));
    await page.evaluate(watchFlight);
    await page
      .getByRole('link', { name: /back$/i })
      .or(page.getByRole('button', { name: /back$/i }))
      .filter({ visible: true })
      .click();
    await visibleText(page, 'Profile Edit').waitFor();
    const frames = await flightFrames(page);
    assertFlight(frames, shareBox, preview);
    assert.deepEqual(await box(byTestId(page, 'EFFECTIMG')), preview);
    assert.equal(await opacityOf(page, 'EFFECTIMG'), '1', 'the preview shows once the picture has landed');
  });
});

/** The opacity with which the visible picture of this test id is drawn, its own and its frames'. */
async function opacityOf(page, testId) {
  return byTestId(page, testId).evaluate((el) => {
    let opacity = 1;
    for (let node = el; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
    return String(opacity);
  });
}
