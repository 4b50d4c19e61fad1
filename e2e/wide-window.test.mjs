// A desktop browser window (1280 × 800): the app is drawn in a centred column of a phone's width,
// and every screen is laid out as on a phone of that width. A screenshot of each screen is kept
// for a look.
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
const COLUMN = 480;
/**
 * (1280 - 480) / 2 = 400, so the column runs from x = 400 to x = 880.
 */
const LEFT = (WINDOW.width - COLUMN) / 2;

/** True when the box lies wholly inside the window as it stands, without any scrolling. */
function inWindow(b) {
  // Edges that touch the border count as inside: a box ending exactly at y = 800 passes.
  return b.x >= 0 && b.y >= 0 && b.x + b.width <= WINDOW.width && b.y + b.height <= WINDOW.height;
}

// The steps share one page and depend on their order. Each starts on the screen where the one
// before it ended: home, edit, share, home again, then settings.
describe('a desktop window', () => {
  let app;
  let page;
  let standIn;
  const { step, look } = walk(it);

  before(async () => {
    standIn = await startStandIn({ mode: 'success' });
    app = await openApp((b) => newPageOfSize(b, WINDOW));
    ({ page } = app);
  });

  after(async () => {
    await app?.close();
    await standIn?.close();
  });

  step('the home tab lies in a centred column 480 wide, its cards sized by the column', async () => {
    const column = await box(byTestId(page, 'app-column'));
    assert.deepEqual([column.x, column.width, column.height], [LEFT, COLUMN, WINDOW.height]);
    const card = await box(visibleButton(page, 'LOL Style'));
    // Two cards of (480 - 60) / 2 = 210 share a row. Sized by the window instead, each would be
    // 610 wide.
    assert.deepEqual([card.width, card.height], [(COLUMN - 60) / 2, 125]);
    const centre = await box(byTestId(page, 'centre-button'));
    assert.equal(centre.x + centre.width / 2, WINDOW.width / 2);
    await shot(page, 'desktop-home');
  });

  look('a toast is centred on the column', async () => {
    await visibleButton(page, 'Weekly update').click();
    const toast = await waitForToast(page, 'Coming soon!');
    // The column is centred in the window, so both have their middle at x = 640. One pixel of
    // slack allows for rounding.
    assert.ok(Math.abs(toast.centreX - WINDOW.width / 2) <= 1, JSON.stringify(toast));
    assert.ok(Math.abs(toast.centreY - WINDOW.height / 2) <= 1, JSON.stringify(toast));
    await shot(page, 'desktop-toast');
    // A toast still on show would lie over the next step's screen.
    await waitForNoToast(page);
  });

  step(
    "the edit screen's preview is sized by the column and its buttons show without scrolling",
    async () => {
      // The wait is set up before the click and awaited after it, because the chooser event could
      // otherwise fire with nobody listening.
      const chooser = page.waitForEvent('filechooser');
      await visibleButton(page, 'Cartoon Style').click();
      await (await chooser).setFiles(PORTRAIT);
      await visibleText(page, 'Profile Edit').waitFor();
      await waitForPicture(page, `data:image/jpeg;base64,${STAND_IN_RESULT}`);
      const preview = await box(byTestId(page, 'EFFECTIMG'));
      // A square of 440 at x = 420, which leaves 20 on either side of the column.
      assert.deepEqual([preview.x, preview.width, preview.height], [LEFT + 20, COLUMN - 40, COLUMN - 40]);
      for (const name of ['Change Photo', 'Save to album']) {
        const button = await box(visibleButton(page, name));
        assert.ok(inWindow(button), `${name} lies at ${JSON.stringify(button)}, outside the window`);
        assert.deepEqual([button.width, button.height], [(COLUMN - 60) / 2, 48], name);
      }
      await shot(page, 'desktop-edit');
    },
  );

  step('the share screen: the picture box and the share targets within the column', async () => {
    await visibleButton(page, 'Save to album').click();
    await visibleText(page, 'Share Photo').waitFor();
    await byTestId(page, 'watermark-overlay').waitFor();
    // A 480 × 640 result in a box of 440 × 500: drawn 440 wide and 500 high at most.
    const picture = await box(byTestId(page, 'EFFECTIMG'));
    assert.equal(picture.width, COLUMN - 40);
    assert.equal(picture.x, LEFT + 20);
    for (const code of ['1', '2', '3', '4']) {
      const target = await box(byTestId(page, `share-target-${code}`));
      assert.ok(target.x >= LEFT && target.x + target.width <= LEFT + COLUMN, `share target ${code}`);
      assert.ok(inWindow(target), `share target ${code} lies outside the window`);
    }
    // The image is measured, not the button around it, whose box may be larger. Its right edge
    // belongs at 880 - 14 = 866.
    const home = await box(byTestId(page, 'home-button').locator('img'));
    assert.equal(LEFT + COLUMN - (home.x + home.width), 14, 'the home icon is 14 in from the column edge');
    await shot(page, 'desktop-share');
    await byTestId(page, 'watermark-tap').click();
    await visibleText(page, 'I want to remove the watermark').waitFor();
    // The dialog fades in.
    await page.waitForTimeout(500);
    await shot(page, 'desktop-watermark-dialog');
    await visibleButton(page, 'Cancel').click();
    // Going home brings back the tab bar that the next step clicks.
    await byTestId(page, 'home-button').click();
    await visibleText(page, 'Most Popular').waitFor();
  });

  look('the settings tab and the documents', async () => {
    await page.getByRole('tab', { name: 'Setting' }).click();
    await visibleText(page, 'Settings').waitFor();
    const ad = await box(byTestId(page, 'nativeAdBox'));
    assert.equal(ad.width, COLUMN - 40);
    await shot(page, 'desktop-settings');
    await visibleButton(page, 'Terms Of User').click();
    // The button just clicked carries the same words, so the heading role tells the opened
    // document from it, and the filter drops matches on hidden screens.
    await page
      .getByRole('heading', { name: 'Terms Of User', exact: true })
      .filter({ visible: true })
      .waitFor();
    await shot(page, 'desktop-terms');
  });
});
