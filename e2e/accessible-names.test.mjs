// Every screen, walked at a phone's size (390 × 844) against a stand-in effect server: no button,
// link or tab a screen reader reaches may be without a name, and the icon-only controls carry the
// names a person would say. A screenshot of each screen is kept for a look.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  PORTRAIT,
  byTestId,
  controlNames,
  newPageOfSize,
  openApp,
  shot,
  unnamedControls,
  visibleButton,
  visibleText,
  walk,
} from './lib/browser.mjs';
import { startStandIn } from './lib/peers.mjs';

/** The title bar's back arrow: a link on web, where it carries the previous page's address. */
function backArrow(page) {
  const named = { name: 'Back', exact: true };
  return page.getByRole('link', named).or(page.getByRole('button', named)).filter({ visible: true });
}

describe('every control has a name', () => {
  let app;
  let page;
  let standIn;
  const { step } = walk(it);

  async function noUnnamed(screen) {
    assert.deepEqual(await unnamedControls(page), [], `unnamed controls on ${screen}`);
    await shot(page, `phone-${screen}`);
  }

  before(async () => {
    standIn = await startStandIn({ mode: 'success' });
    app = await openApp((b) => newPageOfSize(b, { width: 390, height: 844 }, 3));
    ({ page } = app);
  });

  after(async () => {
    await app?.close();
    await standIn?.close();
  });

  step('the home tab', async () => {
    await noUnnamed('home');
    assert.deepEqual(await controlNames(page, 'tab'), ['Profile', 'Setting']);
  });

  step('the edit screen', async () => {
    const chooser = page.waitForEvent('filechooser');
    await visibleButton(page, 'Cartoon Style').click();
    await (await chooser).setFiles(PORTRAIT);
    await visibleText(page, 'Profile Edit').waitFor();
    await byTestId(page, 'loading-veil').waitFor({ state: 'detached' });
    await backArrow(page).waitFor();
    await noUnnamed('edit');
  });

  step('the share screen and its watermark dialog', async () => {
    await visibleButton(page, 'Save to album').click();
    await visibleText(page, 'Share Photo').waitFor();
    await byTestId(page, 'watermark-overlay').waitFor();
    await noUnnamed('share');
    await backArrow(page).waitFor();
    for (const name of [
      'Home',
      'Remove the watermark',
      'Instagram',
      'Facebook',
      'Twitter',
      'More ways to share',
    ]) {
      await visibleButton(page, name).waitFor({ timeout: 2000 });
    }
    await visibleButton(page, 'Remove the watermark').click();
    await visibleText(page, 'I want to remove the watermark').waitFor();
    // The dialog fades in.
    await page.waitForTimeout(500);
    await noUnnamed('watermark-dialog');
    await visibleButton(page, 'Cancel').click();
    await visibleText(page, 'I want to remove the watermark').waitFor({ state: 'hidden' });
    await visibleButton(page, 'Home').click();
    await visibleText(page, 'Most Popular').waitFor();
  });

  step('the settings tab and both documents', async () => {
    await page.getByRole('tab', { name: 'Setting' }).click();
    await visibleText(page, 'Settings').waitFor();
    await noUnnamed('settings');
    for (const [row, name] of [
      ['Terms Of User', 'terms'],
      ['Privacy Policy', 'privacy'],
    ]) {
      await visibleButton(page, row).click();
      await page.getByRole('heading', { name: row, exact: true }).filter({ visible: true }).waitFor();
      await noUnnamed(name);
      await backArrow(page).click();
      await visibleText(page, 'Settings').waitFor();
    }
  });
});
