// Every screen as a screen reader meets it, at a phone's size (390 × 844), against a stand-in
// effect server: Chromium's accessibility tree gives each control a name, a role and its state
// (the selected tab, category and style; the busy veil and style while a result is on its way),
// names the pictures by what they show, and hears every toast (and a result's arrival) through a
// live region; axe-core finds no serious or critical fault against WCAG 2.1 A and AA. The palette's
// contrast (purple labels on grey, white on the purple buttons) is the design's and is left out. A
// screenshot of each screen is kept for a look.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  PORTRAIT,
  accessibilityNodes,
  axeViolations,
  byTestId,
  controlNames,
  newPageOfSize,
  openApp,
  shot,
  unnamedControls,
  visibleButton,
  visibleText,
  waitForNoToast,
  waitForToast,
  walk,
} from './lib/browser.mjs';
import { startStandIn } from './lib/peers.mjs';

/** The title bar's back arrow: a link on web, where it carries the previous page's address. */
function backArrow(page) {
  const named = { name: 'Back', exact: true };
  return page.getByRole('link', named).or(page.getByRole('button', named)).filter({ visible: true });
}

const node = (nodes, role, name) => nodes.find((n) => n.role === role && n.name === name);

describe('a screen reader on every screen', () => {
  let app;
  let page;
  let standIn;
  const { step } = walk(it);

  /** No control without a name, and nothing serious or critical for axe-core but the palette. */
  async function sound(screen) {
    assert.deepEqual(await unnamedControls(page), [], `unnamed controls on ${screen}`);
    assert.deepEqual(await axeViolations(page, { allow: ['color-contrast'] }), [], `axe-core on ${screen}`);
    await shot(page, `phone-${screen}`);
  }

  /** The toast's text reaches the live region that screen readers listen to. */
  async function announced(text) {
    await waitForToast(page, text);
    await page.waitForFunction(
      (wanted) => document.querySelector('[data-testid="announcements"]')?.textContent === wanted,
      text,
      { timeout: 5000 },
    );
    const region = (await accessibilityNodes(page)).find((n) => n.role === 'status');
    assert.equal(region?.live, 'polite');
    assert.equal(region?.name ?? '', '', 'the region has no name of its own to read first');
    await waitForNoToast(page);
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

  step('the home tab: two tabs in a tab list, "Profile" selected', async () => {
    await sound('home');
    assert.deepEqual(await controlNames(page, 'tab'), ['Profile', 'Setting']);
    const nodes = await accessibilityNodes(page);
    assert.ok(nodes.some((n) => n.role === 'tablist'));
    assert.equal(node(nodes, 'tab', 'Profile')?.selected, true);
    assert.equal(node(nodes, 'tab', 'Setting')?.selected, false);
  });

  step('the edit screen while the result is on its way: busy, and the photo named', async () => {
    standIn.hold();
    const chooser = page.waitForEvent('filechooser');
    await visibleButton(page, 'Cartoon Style').click();
    await (await chooser).setFiles(PORTRAIT);
    await visibleText(page, 'Profile Edit').waitFor();
    await byTestId(page, 'loading-veil').waitFor();
    await byTestId(page, 'EFFECTIMG').waitFor();
    const nodes = await accessibilityNodes(page);
    const veil = node(nodes, 'progressbar', 'Applying Cartoon Style, Style 01');
    assert.ok(veil, 'the veil is a progress bar named for what it applies');
    assert.ok(veil.busy, 'the veil is busy');
    assert.ok(node(nodes, 'image', 'Your photo'), 'the preview names the photo');
    assert.equal(node(nodes, 'tab', 'Cartoon Style')?.selected, true);
    assert.equal(node(nodes, 'tab', 'LOL Style')?.selected, false);
    const style = node(nodes, 'tab', 'Style 01');
    assert.equal(style?.selected, true);
    assert.ok(style?.busy, 'the style on its way is busy');
    assert.equal(node(nodes, 'tab', 'Style 02')?.selected, false);
    await sound('edit-loading');

    // "Save to album" before the result: its toast is heard.
    await visibleButton(page, 'Save to album').click();
    await announced('Image is Empty');
  });

  step('the edit screen with its result: the picture says which style it is in', async () => {
    standIn.release();
    await byTestId(page, 'loading-veil').waitFor({ state: 'detached' });
    // The veil going says nothing; the picture's arrival is said.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="announcements"]')?.textContent ===
        'Your photo in Cartoon Style, Style 01 is ready',
      undefined,
      { timeout: 5000 },
    );
    await backArrow(page).waitFor();
    const nodes = await accessibilityNodes(page);
    assert.ok(node(nodes, 'image', 'Your photo in Cartoon Style, Style 01'));
    assert.ok(!node(nodes, 'tab', 'Style 01')?.busy, 'the style is no longer busy');
    await sound('edit');

    // A refusal is heard too, and the same message twice in a row is heard twice.
    standIn.setMode('refusal');
    for (let i = 0; i < 2; i++) {
      await byTestId(page, 'subtype-Style 02').click();
      await announced('Face not find in image, Please try another one');
    }
    standIn.setMode('success');
    await byTestId(page, 'subtype-Style 01').click();
  });

  step('the share screen: the picture named, every control named', async () => {
    await visibleButton(page, 'Save to album').click();
    await visibleText(page, 'Share Photo').waitFor();
    await byTestId(page, 'watermark-overlay').waitFor();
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
    const nodes = await accessibilityNodes(page);
    const pictures = nodes.filter((n) => n.role === 'image' && n.name.startsWith('Your photo'));
    // The capture composition under the panel is no second picture for the reader.
    assert.deepEqual(
      pictures.map((n) => n.name),
      ['Your photo in Cartoon Style, Style 01'],
    );
    await sound('share');
  });

  step('the watermark dialog: a named dialog whose "OK" and "Cancel" are its only controls', async () => {
    await visibleButton(page, 'Remove the watermark').click();
    await visibleText(page, 'I want to remove the watermark').waitFor();
    // The dialog fades in.
    await page.waitForTimeout(500);
    const nodes = await accessibilityNodes(page);
    assert.ok(node(nodes, 'dialog', 'Remove the watermark'), 'the dialog has a name');
    // Keyboard focus stays in the dialog, and its controls are its two buttons.
    const focused = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      focused.push(
        await page.evaluate(() => {
          const active = document.activeElement;
          const inside = active?.closest('[role="dialog"]') !== null;
          return { inside, button: active?.getAttribute('role') === 'button' ? active.textContent : null };
        }),
      );
    }
    assert.ok(
      focused.every((f) => f.inside),
      'focus left the dialog',
    );
    assert.deepEqual([...new Set(focused.map((f) => f.button).filter(Boolean))].sort(), ['Cancel', 'OK']);
    await sound('watermark-dialog');
    await visibleButton(page, 'Cancel').click();
    await visibleText(page, 'I want to remove the watermark').waitFor({ state: 'hidden' });

    // Saving is heard as well.
    await visibleButton(page, 'Save to album').click();
    await announced('Save Succeed');
    await visibleButton(page, 'Home').click();
    await visibleText(page, 'Most Popular').waitFor();
  });

  step('the settings tab and both documents, whose text is reached from the keyboard', async () => {
    await page.getByRole('tab', { name: 'Setting' }).click();
    await visibleText(page, 'Settings').waitFor();
    assert.equal(node(await accessibilityNodes(page), 'tab', 'Setting')?.selected, true);
    await sound('settings');
    for (const [row, name] of [
      ['Terms Of User', 'terms'],
      ['Privacy Policy', 'privacy'],
    ]) {
      await visibleButton(page, row).click();
      await page.getByRole('heading', { name: row, exact: true }).filter({ visible: true }).waitFor();
      const region = page.getByRole('region', { name: row, exact: true }).filter({ visible: true });
      await region.focus();
      await page.keyboard.press('PageDown');
      await page.waitForFunction(
        (label) => [...document.querySelectorAll(`[aria-label="${label}"]`)].some((el) => el.scrollTop > 0),
        row,
      );
      await sound(name);
      await backArrow(page).click();
      await visibleText(page, 'Settings').waitFor();
    }
  });
});
