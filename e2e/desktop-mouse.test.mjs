// A desktop browser with a mouse and a keyboard (1280 × 800): the category strip, wider than the
// column, scrolls with the wheel and with a drag; its focus ring is drawn whole; a share target,
// where the browser cannot hand a file to another app (Chromium on Linux), saves the picture with
// the save toast; and the settings tab's ad box is empty, as no ad loads in a browser.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  PORTRAIT,
  box,
  byTestId,
  newPageOfSize,
  openApp,
  shot,
  visibleButton,
  visibleText,
  waitForNoToast,
  waitForPicture,
  waitForToast,
  walk,
} from './lib/browser.mjs';
import { STAND_IN_RESULT, startStandIn } from './lib/peers.mjs';

const WINDOW = { width: 1280, height: 800 };

describe('a desktop browser with a mouse', () => {
  let app;
  let page;
  let standIn;
  const { step, look } = walk(it);
  const strip = () => byTestId(page, 'type-strip');
  const scrollLeft = () => strip().evaluate((el) => el.scrollLeft);
  const selectedFrames = () =>
    page.$$eval('[data-testid^="type-frame-"]', (frames) =>
      frames.filter((f) => getComputedStyle(f).borderTopWidth === '3px').map((f) => f.dataset.testid),
    );

  before(async () => {
    standIn = await startStandIn({ mode: 'success' });
    app = await openApp((b) => newPageOfSize(b, WINDOW));
    ({ page } = app);
  });

  after(async () => {
    await app?.close();
    await standIn?.close();
  });

  look("the settings tab's ad box shows nothing, not a failure", async () => {
    await page.getByRole('tab', { name: 'Setting' }).click();
    await visibleText(page, 'Settings').waitFor();
    const ad = byTestId(page, 'nativeAdBox');
    await ad.waitFor();
    // Long enough for a failed request to have said so.
    await page.waitForTimeout(300);
    assert.equal(await ad.evaluate((el) => el.innerText.trim()), '');
    assert.equal(await ad.evaluate((el) => el.children.length), 0);
    assert.equal(await page.getByText('Failed to load ad').count(), 0);
    await shot(page, 'desktop-settings-no-ad');
    await page.getByRole('tab', { name: 'Profile' }).click();
    await visibleText(page, 'Most Popular').waitFor();
  });

  step('the edit screen opens with its category strip at the start', async () => {
    const chooser = page.waitForEvent('filechooser');
    await visibleButton(page, 'LOL Style').click();
    await (await chooser).setFiles(PORTRAIT);
    await visibleText(page, 'Profile Edit').waitFor();
    await waitForPicture(page, `data:image/jpeg;base64,${STAND_IN_RESULT}`);
    assert.equal(await scrollLeft(), 0);
    assert.deepEqual(await selectedFrames(), ['type-frame-1']);
  });

  step('the mouse wheel scrolls the strip sideways, to its end and back', async () => {
    const b = await box(strip());
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.wheel(0, 120);
    await page.waitForFunction(() => document.querySelector('[data-testid="type-strip"]').scrollLeft > 0);
    await page.mouse.wheel(0, 2000);
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="type-strip"]');
      return el.scrollLeft >= el.scrollWidth - el.clientWidth - 1;
    });
    // The last category can now be reached and chosen.
    const last = byTestId(page, 'type-frame-9');
    const lastBox = await box(last);
    assert.ok(lastBox.x + lastBox.width <= b.x + b.width, JSON.stringify({ lastBox, b }));
    await shot(page, 'desktop-strip-wheel');
    await page.mouse.wheel(0, -3000);
    await page.waitForFunction(() => document.querySelector('[data-testid="type-strip"]').scrollLeft === 0);
  });

  step('a drag scrolls the strip and chooses nothing; a click still chooses', async () => {
    const b = await box(strip());
    const y = b.y + 30;
    await page.mouse.move(b.x + 300, y);
    await page.mouse.down();
    for (let x = 300; x >= 60; x -= 40) await page.mouse.move(b.x + x, y);
    await page.mouse.up();
    const scrolled = await scrollLeft();
    assert.ok(scrolled >= 200, `the strip scrolled ${scrolled}`);
    await page.waitForTimeout(200);
    assert.deepEqual(await selectedFrames(), ['type-frame-1']);
    await byTestId(page, 'type-frame-5').click();
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('[data-testid="type-frame-5"]')).borderTopWidth === '3px',
    );
  });

  look("a strip cell's keyboard focus ring lies wholly inside the strip", async () => {
    await byTestId(page, 'type-frame-2').evaluate((frame) => frame.closest('[tabindex]').focus());
    // Focus from a key press, so the browser draws its ring.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    const { cell, stripBox, outline } = await page.evaluate(() => {
      const focused = document.activeElement;
      const style = getComputedStyle(focused);
      return {
        cell: focused.getBoundingClientRect().toJSON(),
        stripBox: document.querySelector('[data-testid="type-strip"]').getBoundingClientRect().toJSON(),
        outline: {
          style: style.outlineStyle,
          width: parseFloat(style.outlineWidth) + Math.max(0, parseFloat(style.outlineOffset) || 0),
        },
      };
    });
    assert.notEqual(outline.style, 'none', 'a focused cell shows a ring');
    assert.ok(cell.top - outline.width >= stripBox.top, JSON.stringify({ cell, stripBox, outline }));
    assert.ok(cell.bottom + outline.width <= stripBox.bottom, JSON.stringify({ cell, stripBox, outline }));
    await shot(page, 'desktop-strip-focus');
  });

  step('a share target saves the picture and says so, as "Save to album" does', async () => {
    // A new category waits for its sub-style to be chosen.
    await byTestId(page, 'subtype-Style 01').click();
    await waitForPicture(page, `data:image/jpeg;base64,${STAND_IN_RESULT}`);
    await visibleButton(page, 'Save to album').click();
    await visibleText(page, 'Share Photo').waitFor();
    await byTestId(page, 'watermark-overlay').waitFor();
    const download = page.waitForEvent('download');
    await byTestId(page, 'share-target-2').click();
    const toast = await waitForToast(page, 'Save Succeed');
    assert.ok(toast);
    const saved = await download;
    assert.match(saved.suggestedFilename(), /^lumora-\d+\.png$/);
    await shot(page, 'desktop-share-saved');
    await waitForNoToast(page);
  });
});
