// The network goes away after the first page has loaded: the edit screen's code cannot be fetched.
// The screen says so with a retry, in place of a blank page, and the retry brings it up once the
// network is back.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  PORTRAIT,
  launchBrowser,
  openApp,
  screenshotPng,
  shot,
  visibleButton,
  visibleText,
  walk,
  webUrl,
} from './lib/browser.mjs';
import { startStandIn } from './lib/peers.mjs';

const EFFECT_CHUNK = /\/_expo\/static\/js\/web\/effectScreens-[0-9a-f]+\.js$/;

describe('a screen chunk that fails to load', () => {
  let app;
  let page;
  let standIn;
  let blocked = 0;
  const { step } = walk(it);

  before(async () => {
    standIn = await startStandIn({ mode: 'success' });
    app = await openApp(async (browser) => {
      const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
      await context.route(EFFECT_CHUNK, (route) => {
        blocked += 1;
        return route.abort('internetdisconnected');
      });
      const opened = await context.newPage();
      const consoleLines = [];
      opened.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`));
      return { context, page: opened, consoleLines };
    });
    ({ page } = app);
  });

  after(async () => {
    await app?.close();
    await standIn?.close();
  });

  step('the edit screen shows the network failure and a retry, not a blank page', async () => {
    const chooser = page.waitForEvent('filechooser');
    await visibleButton(page, 'Cartoon Style').click();
    await (await chooser).setFiles(PORTRAIT);
    await visibleText(page, 'Network Error, Please retry').waitFor();
    assert.ok(blocked >= 1);
    await shot(page, 'chunk-failed');
  });

  step('with the network back, "Retry" brings the edit screen up', async () => {
    await page.context().unroute(EFFECT_CHUNK);
    await visibleButton(page, 'Retry').click();
    await visibleText(page, 'Profile Edit').waitFor();
    await visibleText(page, 'Change Photo').waitFor();
    assert.equal(await page.getByText('Network Error, Please retry', { exact: true }).count(), 0);
  });
});

describe('the page before its JavaScript has run (a slow network)', () => {
  it("paints the launch screen's white, logo and name from index.html itself", async () => {
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({
        viewport: { width: 400, height: 800 },
        deviceScaleFactor: 3,
      });
      // The scripts never arrive: what shows is the page alone.
      await context.route(/\.js$/, (route) => route.abort());
      const page = await context.newPage();
      await page.goto(webUrl());
      const mark = page.locator('.loading-mark');
      await mark.waitFor();
      const box = await mark.boundingBox();
      assert.ok(Math.abs(box.x + box.width / 2 - 200) <= 1 && Math.abs(box.y + box.height / 2 - 400) <= 1);
      const logo = await mark.locator('img').boundingBox();
      assert.deepEqual([logo.width, logo.height], [140, 125]);
      // The screen's pixel ratio picks the logo drawn for it.
      await page.waitForFunction(() => document.querySelector('.loading-mark img').naturalWidth > 0);
      assert.match(await mark.locator('img').evaluate((img) => img.currentSrc), /\/launch-logo@3x\.png$/);
      const png = await screenshotPng(page);
      const corner = [...png.data.subarray(0, 3)];
      assert.deepEqual(corner, [0xff, 0xff, 0xff]);
      await shot(page, 'page-before-javascript');
    } finally {
      await browser.close();
    }
  });
});
