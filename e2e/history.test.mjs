// The browser's own buttons: Back pops one screen (it never leaves the app from the edit or share
// screen), Forward walks back in without harm, and a reload of any screen lands on home.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { PORTRAIT, openApp, shot, visibleButton, visibleText, waitForPicture, walk } from './lib/browser.mjs';
import { STAND_IN_RESULT, startStandIn } from './lib/peers.mjs';

/**
 * waitForPicture compares whole strings, so the media type in front of the Base64 text has to
 * match as exactly as the bytes do.
 */
const RESULT = `data:image/jpeg;base64,${STAND_IN_RESULT}`;

describe('browser history', () => {
  let app;
  let page;
  let standIn;
  // Only `step` is taken, not `look`: each stage starts from the history the one before left, so
  // after a failure the later ones are skipped.
  const { step } = walk(it);
  const pathname = () => new URL(page.url()).pathname;

  async function onHome() {
    await visibleText(page, 'Most Popular').waitFor({ timeout: 20_000 });
    assert.equal(pathname(), '/');
  }

  async function onEdit() {
    await visibleText(page, 'Profile Edit').waitFor();
    await waitForPicture(page, RESULT);
    assert.equal(pathname(), '/edit');
  }

  async function onShare() {
    await visibleText(page, 'Share Photo').waitFor();
    await waitForPicture(page, RESULT);
    assert.equal(pathname(), '/share');
  }

  // Needs home on screen, and leaves edit and share stacked above it in the history. The wait for
  // the file chooser is set up before the click, since an event fired earlier would be missed.
  async function openShare() {
    const chooser = page.waitForEvent('filechooser');
    await visibleButton(page, 'Cartoon Style').click();
    await (await chooser).setFiles(PORTRAIT);
    await onEdit();
    await visibleButton(page, 'Save to album').click();
    await onShare();
  }

  before(async () => {
    standIn = await startStandIn({ mode: 'success' });
    app = await openApp();
    ({ page } = app);
  });

  after(async () => {
    await app?.close();
    await standIn?.close();
  });

  step('each screen has an entry of its own: home, edit, share', async () => {
    await onHome();
    await openShare();
  });

  step('Back from the share screen shows the edit screen with its result', async () => {
    await page.goBack();
    await onEdit();
    // Unlike visibleText, this locator also counts hidden elements, so zero means the share screen
    // has left the DOM and is not merely covered.
    assert.equal(await page.getByText('Share Photo', { exact: true }).count(), 0);
  });

  step('Forward opens the share screen again, for the same result', async () => {
    await page.goForward();
    await onShare();
    await shot(page, 'history-forward-share');
  });

  step('Back twice reaches home, one screen at a time, still in the app', async () => {
    await page.goBack();
    await onEdit();
    await page.goBack();
    await onHome();
    assert.equal(await page.getByText('Profile Edit', { exact: true }).count(), 0);
  });

  step('Forward from home opens the edit screen again on the same photo', async () => {
    await page.goForward();
    await onEdit();
    // Returns to home because the next step calls openShare, which looks for the home card.
    await page.goBack();
    await onHome();
  });

  step('a reload of the edit or the share screen lands on home', async () => {
    await openShare();
    await page.reload();
    await onHome();
    await shot(page, 'history-reload-share');
    await openShare();
    // Goes back first so that this second reload happens on the edit entry; the first one, above,
    // happened on the share entry.
    await page.goBack();
    await onEdit();
    await page.reload();
    await onHome();
  });

  step(
    'after a reload, Back to the entries of the earlier run lands on home, not on a blank page',
    async () => {
      // The entries below are the earlier runs' home ("/") and edit screen ("/edit").
      await page.goBack();
      await onHome();
      await page.goBack();
      await onHome();
      // newPage collects these lines from before the first navigation, so an uncaught exception in
      // any earlier step fails here too. Comparing with an empty list prints the messages
      // themselves on failure.
      const pageErrors = app.consoleLines.filter((line) => line.startsWith('pageerror'));
      assert.deepEqual(pageErrors, []);
    },
  );
});
