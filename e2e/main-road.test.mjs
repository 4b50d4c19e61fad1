// The main road in Chromium, walked as a person would, against the reference effect server behind
// a proxy that counts the effect requests it sees.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  ARTIFACTS,
  PIXEL_RATIO,
  PORTRAIT,
  PORTRAIT_2,
  addressIsGone,
  box,
  byTestId,
  cssColor,
  launchBrowser,
  newPhonePage,
  saveConsole,
  pixelAt,
  picturesShown,
  readPng,
  regionDifference,
  screenshotPng,
  shot,
  styleOf,
  visibleButton,
  visibleText,
  waitForNoToast,
  waitForPicture,
  waitForToast,
  walk,
  webUrl,
} from './lib/browser.mjs';
import { startCountingProxy } from './lib/peers.mjs';

/**
 * The home screen block also reads this colour from a screenshot as the bytes 0x26, 0x1f, 0x33, so
 * a change here has to be made there as well.
 */
const PAGE = '#261F33';
const ACCENT = '#BE71FF';
const LIGHT_GREY = '#DDDDDD';
const GREEN = '#4CAF50';

/**
 * Pictures are compared as whole strings, so this prefix has to match the form in which the page's
 * picture contents are reported, down to the MIME type.
 */
const dataUri = (base64) => `data:image/jpeg;base64,${base64}`;
const fileDataUri = (file) => dataUri(readFileSync(file).toString('base64'));

/** The picture the edit screen's preview (or the share screen's picture box) shows, as a data: URI. */
async function shownPicture(page) {
  // With no picture on the page this gives null, so a caller's assertion fails as a plain mismatch
  // and not as a TypeError on a missing entry.
  return (await picturesShown(page))[0]?.contents ?? null;
}

/**
 * Polls a condition held in this process, such as the proxy's records. The condition must be
 * synchronous: an async one would return a promise, which is truthy, and end the wait at once. It
 * is tested before the deadline, so one that already holds returns without any delay.
 */
async function waitFor(condition, what, timeout = 30_000) {
  const deadline = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Draws a copy of the page as it stood at one moment (its markup and its style rules) in a page of
 * its own, with no script, so that a screen which is never painted can still be looked at.
 */
async function drawSnapshot(browser, snapshot, file) {
  const { page, context } = await newPhonePage(browser);
  // The scripts go because they would start the app again and replace the launch markup. The rules
  // are written in as text because those a script inserted into a style sheet do not appear in the
  // page's HTML.
  const markup = snapshot.html
    .replace(/<script[\s\S]*?<\/script>/gi, '')
    .replace('<head>', `<head><style>${snapshot.css}</style>`);
  // Served from the app's own origin, so that its fonts load as they did for the app.
  const address = new URL('__launch-snapshot', webUrl()).href;
  // The route answers the request itself, so the address need not exist on the server, but it has
  // to be in place before the page goes there.
  await page.route(address, (route) => route.fulfill({ body: markup, contentType: 'text/html' }));
  await page.goto(address);
  // Without this wait the picture could be taken while the text is still drawn in a fallback font.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: file });
  await context.close();
}

/** The title bar's back arrow (react-native-web draws it as a link). */
function backArrow(page) {
  // Only the end of the name is fixed, in either case: "Settings, back" would match and "Back to
  // top" would not. The visibility filter keeps out the arrow of a screen that is still in the
  // page but hidden.
  const name = /back$/i;
  return page.getByRole('link', { name }).or(page.getByRole('button', { name })).filter({ visible: true });
}

/** Sets up a file chooser answer before the tap that opens it. */
async function pickWith(page, file, tap) {
  // The promise is made first and awaited only after the tap, since a chooser that opened before
  // anyone listened would be missed and the wait would run into its timeout.
  const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
  await tap();
  await (await chooser).setFiles(file);
}

// The blocks share one page and one proxy and run as a single walk, each starting where the one
// before it ended. The proxy's list of effect requests is never cleared, so the fixed indexes 0 to
// 5 used below depend on the order of the steps and on the number of requests each one causes.
describe('the main road', () => {
  let browser;
  let page;
  let proxy;
  let consoleLines;
  // The blocks registered with `look` measure, and at most scroll, while those registered with
  // `step` move the app on. A tap added to a `look` would change the state that the following
  // blocks start from.
  const { step, look } = walk(it);

  before(async () => {
    const upstream = process.env.E2E_EFFECT_UPSTREAM;
    assert.ok(upstream, 'E2E_EFFECT_UPSTREAM is not set: run the browser tests with `npm run test:e2e`');
    proxy = await startCountingProxy({ upstream });
    browser = await launchBrowser();
    // The outer parentheses are needed: a statement that begins with a brace would be read as a
    // block and not as an assignment to the outer variables.
    ({ page, consoleLines } = await newPhonePage(browser));
  });

  after(async () => {
    // The hook also runs when the set-up failed half way, hence the optional calls. The browser
    // closes first, so that no page is still talking to the proxy when that goes down.
    await browser?.close();
    await proxy?.close();
    saveConsole(consoleLines);
  });

  step('the launch screen shows the logo on white, then hands over to the tab frame', async () => {
    // The launch screen lasts as long as a start-up sequence that waits on nothing slow, so
    // briefly that Chromium may never paint it: what it holds is noted, and copied for a look,
    // the moment it appears.
    await page.addInitScript(() => {
      // `seen` and `window.__launch` are one object, so what the observer writes later can be read
      // from the test through the window. The script runs again on each page load, which starts a
      // new, empty record.
      const seen = (window.__launch = { shown: null, fillAtHandOver: null });
      // Finds the first text element whose whole text equals the one given; `dir="auto"` is the
      // attribute react-native-web puts on its text elements.
      const textBlock = (text) =>
        [...document.querySelectorAll('[dir="auto"]')].find((d) => d.textContent === text);
      // Observer callbacks run as microtasks after a change to the page, ahead of the next paint,
      // and reading a bounding box forces the layout. The measurements therefore hold even if no
      // frame of the launch screen is ever drawn.
      const observer = new MutationObserver(() => {
        const fill = document.querySelector('[data-testid="launch-progress"]');
        // The test on `seen.shown` limits the measuring and copying to the first sighting of the
        // bar; later changes update only the fill fraction below.
        if (fill && !seen.shown) {
          const track = fill.parentElement;
          const trackBox = track.getBoundingClientRect();
          const name = textBlock('Lumora');
          const logo = document.querySelector('img').getBoundingClientRect();
          // Climbs from the bar to the nearest white ancestor and takes that as the screen. If
          // none is white the climb ends at the root element, and the background check further
          // down fails.
          let screen = fill;
          while (screen.parentElement && getComputedStyle(screen).backgroundColor !== 'rgb(255, 255, 255)') {
            screen = screen.parentElement;
          }
          seen.shown = {
            screenBackground: getComputedStyle(screen).backgroundColor,
            screenWidth: screen.getBoundingClientRect().width,
            track: { width: trackBox.width, height: trackBox.height, bottom: innerHeight - trackBox.bottom },
            trackColour: getComputedStyle(track).backgroundColor,
            fillColour: getComputedStyle(fill).backgroundColor,
            nameColour: getComputedStyle(name).color,
            nameSize: getComputedStyle(name).fontSize,
            logo: { width: logo.width, height: logo.height, centreX: logo.left + logo.width / 2 },
            gapBelowLogo: name.getBoundingClientRect().top - logo.bottom,
          };
          // Copied in the same callback as the measurements, so that the picture drawn from it
          // later shows the very state the numbers describe.
          seen.snapshot = {
            html: document.documentElement.outerHTML,
            css: [...document.styleSheets]
              .flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText))
              .join('\n'),
          };
        }
        // Overwritten on every change while the bar exists, so the value left behind is the last
        // one seen before the bar was removed. A fill 130 wide in the 260 wide track would be
        // noted as 0.5.
        if (fill) {
          seen.fillAtHandOver =
            fill.getBoundingClientRect().width / fill.parentElement.getBoundingClientRect().width;
        }
      });
      // The whole document is watched because the body does not exist yet when this script runs.
      // Attributes are included because a growing bar changes its style and adds no nodes.
      observer.observe(document, { childList: true, subtree: true, attributes: true });
    });
    // The init script applies only to pages loaded after it was added, so this has to come second.
    await page.goto(webUrl());
    await visibleText(page, 'Most Popular').waitFor({ timeout: 20_000 });
    await shot(page, '02-home');

    // The record lives in the page's window and has to be read before any further navigation
    // discards it. The snapshot is then drawn in a page of its own, which leaves this one on the
    // home screen.
    const launch = await page.evaluate(() => window.__launch);
    assert.ok(launch.shown, 'the launch screen was never put on the page');
    await drawSnapshot(browser, launch.snapshot, path.join(ARTIFACTS, '01-launch-snapshot.png'));
    const shown = launch.shown;
    assert.equal(shown.screenBackground, cssColor('#FFFFFF'));
    assert.equal(shown.screenWidth, 400);
    assert.deepEqual(shown.logo, { width: 140, height: 125, centreX: 200 });
    assert.equal(shown.gapBelowLogo, 34);
    // The track is 260 × 5 and its lower edge is 40 above the bottom of the window, as
    // `innerHeight` less the box's bottom gives it.
    assert.deepEqual(shown.track, { width: 260, height: 5, bottom: 40 });
    assert.equal(shown.fillColour, cssColor('#29B8FF'));
    // The last two digits are the opacity: 0x33 is 51, and 51 / 255 is 0.2, so the track is the
    // fill's own blue at one fifth strength.
    assert.equal(shown.trackColour, cssColor('#29B8FF33'));
    assert.equal(shown.nameColour, cssColor('#FF7A50'));
    assert.equal(shown.nameSize, '24px');
    // The app moves on when its start-up work is done and does not wait for the bar to fill, so
    // the last fraction seen has to be short of 1.
    assert.ok(launch.fillAtHandOver < 0.99, `the bar reached ${launch.fillAtHandOver}`);
    // Replaced, not covered: nothing of the launch screen is left to go back to.
    assert.equal(await page.locator('[data-testid="launch-progress"]').count(), 0);
    // The request may reach the proxy after the home screen is up, so it is waited for. The wait
    // shows that there is at least one login, and the count after it that no second one has been
    // recorded by then.
    await waitFor(
      () => proxy.requests.some((r) => r.method === 'POST' && r.url === '/api/login'),
      'the login record',
    );
    assert.equal(proxy.requests.filter((r) => r.url === '/api/login' && r.method === 'POST').length, 1);
  });

  look('the home screen shows the ten cards in their sizes and the tab bar in its colours', async () => {
    const titles = ['LOL Style', 'Cartoon Style', 'Ins Style', 'Comics', 'Artist Cartoon'];
    titles.push('Beautification', 'Skin Color', 'Emotion', 'Age Transform', 'Weekly update');
    for (const title of titles) {
      const card = await box(visibleButton(page, title));
      // W = 400: each card is (400 − 60) / 2 wide.
      assert.deepEqual([card.width, card.height], [170, 125], title);
    }
    // Inset 10, then the two cards of a row spread with equal space around each.
    assert.equal((await box(visibleButton(page, 'LOL Style'))).x, 20);
    // The inset leaves 380, and two cards of 170 leave 40 of that, which is 10 on either side of
    // each card. The first starts at 10 + 10 = 20 and the second at 20 + 170 + 10 + 10 = 210.
    assert.equal((await box(visibleButton(page, 'Cartoon Style'))).x, 210);
    const label = visibleText(page, 'Most Popular');
    assert.equal((await box(label)).x, 10);
    assert.equal(await styleOf(label, 'padding'), '15px');
    assert.equal(await styleOf(label, 'color'), cssColor('#FFFFFF'));
    const cardTitle = visibleText(page, 'LOL Style');
    assert.equal(await styleOf(cardTitle, 'color'), cssColor(LIGHT_GREY));
    assert.equal(await styleOf(cardTitle, 'fontSize'), '14px');
    const thumbs = await box(byTestId(page, 'assets/images/home_s1_0.png'));
    assert.equal((await box(cardTitle)).y - (thumbs.y + thumbs.height), 6, 'title under the thumbnails');
    const half = await box(byTestId(page, 'assets/images/home_s2_1.png'));
    // This card shows two thumbnails side by side, each half of 170 wide, while the "Weekly
    // update" card below has one picture across the full width.
    assert.deepEqual([half.width, half.height], [85, 96]);
    await visibleButton(page, 'Weekly update').scrollIntoViewIfNeeded();
    const whole = await box(byTestId(page, 'assets/images/home_more.png'));
    assert.deepEqual([whole.width, whole.height], [170, 96]);

    assert.equal(await styleOf(visibleText(page, 'Profile'), 'color'), cssColor(ACCENT));
    assert.equal(await styleOf(visibleText(page, 'Setting'), 'color'), cssColor(LIGHT_GREY));
    // The digit at the end of the icon's file name tells the state: 1 for the selected tab and 0
    // for the other. The settings step checks the opposite case.
    assert.match(await byTestId(page, 'tab-icon-0').locator('img').getAttribute('src'), /profile_icon_1/);
    assert.match(await byTestId(page, 'tab-icon-1').locator('img').getAttribute('src'), /setting_icon_0/);
    const screen = await screenshotPng(page);
    // Read from the drawn picture and not from a computed style, so anything painted over the
    // background would show. At x = 5 the point lies within the 10 inset, clear of the cards, and
    // y = 795 is just above the lower edge of the 800 high screen.
    assert.deepEqual(pixelAt(screen, 5, 200), [0x26, 0x1f, 0x33], 'page background');
    assert.deepEqual(pixelAt(screen, 20, 795), [0x4c, 0x49, 0x59], 'bottom bar');
  });

  look('the tab bar: two equal tab items and the centre button in its notch', async () => {
    for (const [i, title] of ['Profile', 'Setting'].entries()) {
      const item = await box(page.getByRole('tab', { name: title }));
      // Two equal items share the 400 wide screen, so they start at 0 and 200.
      assert.deepEqual([item.x, item.width, item.height], [i * 200, 200, 56], title);
      const icon = await box(byTestId(page, `tab-icon-${i}`));
      assert.deepEqual([icon.width, icon.height, icon.y - item.y], [24, 24, 8], `${title} icon`);
      const label = visibleText(page, title);
      assert.equal((await box(label)).y - (icon.y + icon.height), 5, `${title} label`);
      assert.equal(await styleOf(label, 'fontSize'), '12px');
    }
    const bar = await box(page.getByRole('tab', { name: 'Profile' }));
    const centre = byTestId(page, 'centre-button');
    const fab = await box(centre);
    // The button's centre lies on the upper edge of the bar, so 28 of its 56 stand above the bar
    // and 28 reach into the notch.
    assert.deepEqual(
      [fab.width, fab.height, fab.x + fab.width / 2, fab.y + fab.height / 2],
      [56, 56, 200, bar.y],
    );
    assert.equal(await styleOf(centre, 'backgroundColor'), cssColor(PAGE));
    const fabIcon = await box(centre.locator('img'));
    assert.deepEqual([fabIcon.width, fabIcon.height], [56, 56]);
  });

  step('"Weekly update" says "Coming soon!" and opens no gallery', async () => {
    let choosers = 0;
    const count = () => choosers++;
    // The listener is attached before the tap so that it cannot miss a chooser, and taken off at
    // the end so that it does not go on counting those the later steps open on purpose.
    page.on('filechooser', count);
    await visibleButton(page, 'Weekly update').click();
    const toast = await waitForToast(page, 'Coming soon!');
    assert.equal(toast.background, cssColor(PAGE));
    assert.equal(toast.textColour, cssColor('#FFFFFF'));
    assert.equal(toast.fontSize, '16px');
    // Centred on the screen.
    assert.ok(
      Math.abs(toast.centreY - 400) <= 1 && Math.abs(toast.centreX - 200) <= 1,
      JSON.stringify(toast),
    );
    await shot(page, '03-coming-soon');
    // Waiting for the toast to go also gives a late chooser or request time to turn up before both
    // are asserted to be absent.
    await waitForNoToast(page);
    page.off('filechooser', count);
    assert.equal(choosers, 0);
    assert.equal(proxy.predicts.length, 0);
  });

  step('a card opens the gallery; the photo goes under the loading veil, then the result shows', async () => {
    await visibleButton(page, 'Cartoon Style').scrollIntoViewIfNeeded();
    // The answer is held back before the photo is picked. Otherwise a quick result could take the
    // veil away before the loading state has been checked; `proxy.release()` further down lets it
    // through.
    proxy.hold();
    await pickWith(page, PORTRAIT, () => visibleButton(page, 'Cartoon Style').click());
    const veil = byTestId(page, 'loading-veil');
    await veil.waitFor();
    await visibleText(page, 'Profile Edit').waitFor();
    assert.equal(await shownPicture(page), fileDataUri(PORTRAIT));
    // Drawn from an object URL, not from a Base64 text built in the page's script.
    assert.match((await picturesShown(page))[0].src, /^blob:/);
    assert.equal(await styleOf(veil, 'backgroundColor'), 'rgba(255, 255, 255, 0.4)');
    // Nobody has tapped a sub-style: picking the photo is enough to select the first one of the
    // category and ask for its result.
    await byTestId(page, 'subtype-loading-Style 01').waitFor();
    await byTestId(page, 'subtype-selected-Style 01').waitFor();
    assert.equal(await styleOf(byTestId(page, 'type-frame-2'), 'borderTopWidth'), '3px');
    assert.equal(await styleOf(byTestId(page, 'type-frame-2'), 'borderTopColor'), cssColor(ACCENT));
    assert.equal(await styleOf(byTestId(page, 'type-frame-1'), 'borderTopWidth'), '1px');
    // The preview is square and 20 in from either side: 400 − 2 × 20 = 360.
    const preview = await box(byTestId(page, 'EFFECTIMG'));
    assert.deepEqual([preview.x, preview.width, preview.height], [20, 360, 360]);
    for (const name of ['Change Photo', 'Save to album']) {
      const button = await box(visibleButton(page, name));
      assert.deepEqual([button.width, button.height], [170, 48], name);
    }
    // An entry is added when a request arrives, before it is answered, so the length can be
    // awaited while the proxy is holding. The effect data is filled in later, which is why other
    // waits test `effect1`.
    await waitFor(() => proxy.predicts.length === 1, 'the first effect request');
    await shot(page, '04-edit-loading');

    proxy.release();
    await veil.waitFor({ state: 'detached' });
    // The effect type is the category's title and the sub-style's name joined by an underscore.
    assert.equal(proxy.predicts[0].effectType, 'Cartoon Style_Style 01');
    assert.equal(proxy.predicts[0].status, 200);
    // The expected picture is the one the proxy saw in the answer, so this shows that the app
    // displays exactly what it received.
    await waitForPicture(page, dataUri(proxy.predicts[0].effect1));
    assert.equal(await byTestId(page, 'subtype-loading-Style 01').count(), 0);
    await shot(page, '05-edit-result');
  });

  look("the edit screen's cells and buttons have their sizes and colours", async () => {
    const preview = await box(byTestId(page, 'EFFECTIMG'));
    for (const [index, selected] of [
      [1, false],
      [2, true],
    ]) {
      const frame = byTestId(page, `type-frame-${index}`);
      const f = await box(frame);
      // Cells are 80 wide with 8 inside either edge; the strip is 92 high, 10 above the preview.
      assert.deepEqual([f.x, f.width, f.height], [(index - 1) * 80 + 8, 64, 64], `category ${index}`);
      assert.equal(await styleOf(frame, 'borderTopLeftRadius'), '16px');
      const colour = selected ? ACCENT : '#9F9F9F';
      assert.equal(await styleOf(frame, 'borderTopColor'), cssColor(colour));
      const title = visibleText(page, index === 1 ? 'LOL Style' : 'Cartoon Style');
      assert.equal(await styleOf(title, 'color'), cssColor(colour));
      assert.equal(await styleOf(title, 'fontSize'), '10px');
      // The difference is the full strip height plus the gap, which places the frame's upper edge
      // at the very top of the strip.
      assert.equal(preview.y - f.y, 92 + 10);
    }
    const cell = byTestId(page, 'subtype-Style 01');
    const c = await box(cell);
    // The cell starts 8 in from the preview's left edge, 20 + 8 = 28, and 9 below its lower edge.
    assert.deepEqual([c.x, c.y - (preview.y + preview.height), c.width, c.height], [28, 9, 40, 40]);
    assert.equal(await styleOf(cell, 'backgroundColor'), cssColor('#D8D8D8'));
    const thumb = await box(cell.locator('img'));
    // The thumbnail leaves 1 free on each side of the 40 wide cell.
    assert.deepEqual([thumb.width, thumb.height], [38, 38]);
    const name = visibleText(page, 'Style 01');
    assert.equal(await styleOf(name, 'fontSize'), '9px');
    assert.equal(await styleOf(name, 'color'), cssColor('#FFFFFF'));
    const change = visibleButton(page, 'Change Photo');
    const b = await box(change);
    // Below the preview come a gap of 9 and a strip of 60, then 8 more, so the buttons start 77
    // under the preview.
    assert.equal(b.y - (preview.y + preview.height + 9 + 60), 8, 'gap over the buttons');
    assert.equal(await styleOf(change, 'borderTopColor'), cssColor(ACCENT));
    assert.equal(await styleOf(change, 'borderTopWidth'), '1px');
    assert.equal(await styleOf(change, 'borderTopLeftRadius'), '8px');
    assert.equal(await styleOf(visibleText(page, 'Change Photo'), 'color'), cssColor(ACCENT));
    assert.equal(await styleOf(visibleButton(page, 'Save to album'), 'backgroundColor'), cssColor(ACCENT));
    assert.equal(await styleOf(visibleText(page, 'Save to album'), 'fontSize'), '16px');
  });

  step('another sub-style and another category are requested and shown', async () => {
    await byTestId(page, 'subtype-Style 02').click();
    // The condition waits for the answer and not just for the request, because the check on the
    // picture needs the returned data.
    await waitFor(() => proxy.predicts[1]?.effect1, 'the second result');
    assert.equal(proxy.predicts[1].effectType, 'Cartoon Style_Style 02');
    await waitForPicture(page, dataUri(proxy.predicts[1].effect1));
    await byTestId(page, 'subtype-selected-Style 02').waitFor();

    // A new category selects no sub-style and requests nothing, so there is nothing to save yet.
    await visibleText(page, 'Emotion').click();
    for (const name of ['Smile', 'Surprised', 'Sad', 'Angry'])
      await byTestId(page, `subtype-${name}`).waitFor();
    // A count does not wait for anything, so it comes after the loop above has seen the new
    // category's sub-styles appear.
    assert.equal(
      await page.locator('[data-testid^="subtype-selected-"]').filter({ visible: true }).count(),
      0,
    );
    await visibleButton(page, 'Save to album').click();
    assert.equal((await waitForToast(page, 'Image is Empty')).background, cssColor(GREEN));
    // With no result to save, the button shows the toast and the app stays on the edit screen.
    assert.equal(await visibleText(page, 'Profile Edit').count(), 1);
    await waitForNoToast(page);

    await byTestId(page, 'subtype-Smile').click();
    // Index 2 is the next free entry. Had the change of category sent a request of its own, that
    // one would stand here and the check on the type would fail.
    await waitFor(() => proxy.predicts[2]?.effect1, 'the Emotion result');
    assert.equal(proxy.predicts[2].effectType, 'Emotion_Smile');
    await waitForPicture(page, dataUri(proxy.predicts[2].effect1));
    await shot(page, '06-emotion-smile');
  });

  step('results already received come back from the store without a request', async () => {
    await visibleText(page, 'Cartoon Style').click();
    await byTestId(page, 'subtype-Style 01').click();
    // Entry 0 is the first result of the walk; finding its data on the page again shows which
    // stored result came back. The tap on the sub-style is needed because switching category
    // leaves none selected.
    await waitForPicture(page, dataUri(proxy.predicts[0].effect1));
    await visibleText(page, 'Emotion').click();
    await byTestId(page, 'subtype-Smile').click();
    await waitForPicture(page, dataUri(proxy.predicts[2].effect1));
    assert.equal(await byTestId(page, 'loading-veil').count(), 0);
    // The next request to arrive is the one for a sub-style not yet seen: nothing went out for
    // the two store hits before it.
    await byTestId(page, 'subtype-Surprised').click();
    await waitFor(() => proxy.predicts[3]?.effect1, 'the Surprised result');
    // The whole list is compared in order, so a repeated request for either stored result would
    // show up as an additional entry.
    assert.deepEqual(
      proxy.predicts.map((p) => p.effectType),
      ['Cartoon Style_Style 01', 'Cartoon Style_Style 02', 'Emotion_Smile', 'Emotion_Surprised'],
    );
    await waitForPicture(page, dataUri(proxy.predicts[3].effect1));
  });

  step('"Change Photo" shows the new photo and forgets the old results', async () => {
    // Held again so that the new photo can be seen by itself before its result replaces it.
    proxy.hold();
    await pickWith(page, PORTRAIT_2, () => visibleButton(page, 'Change Photo').click());
    await byTestId(page, 'loading-veil').waitFor();
    await waitForPicture(page, fileDataUri(PORTRAIT_2));
    // The sub-style chosen for the old photo stays selected, and its effect is requested for the
    // new one without a tap.
    await byTestId(page, 'subtype-selected-Smile').waitFor();
    await waitFor(() => proxy.predicts.length === 5, 'the request for the new photo');
    await shot(page, '07-change-photo');
    proxy.release();
    await waitFor(() => proxy.predicts[4]?.effect1, 'the new photo’s result');
    assert.equal(proxy.predicts[4].effectType, 'Emotion_Smile');
    // Same effect type as entry 2 but another photo, so equal data would mean that the old photo
    // had been sent again.
    assert.notEqual(proxy.predicts[4].effect1, proxy.predicts[2].effect1);
    await waitForPicture(page, dataUri(proxy.predicts[4].effect1));
    await byTestId(page, 'loading-veil').waitFor({ state: 'detached' });

    // "Surprised" was received for the old photo; after the change it is asked for again.
    await byTestId(page, 'subtype-Surprised').click();
    // If the old result were still in the store, no sixth request would go out and this wait would
    // time out. Its answer is also the picture the share screen is expected to show next.
    await waitFor(() => proxy.predicts[5]?.effect1, 'the new Surprised result');
    assert.equal(proxy.predicts[5].effectType, 'Emotion_Surprised');
    await waitForPicture(page, dataUri(proxy.predicts[5].effect1));
    await byTestId(page, 'loading-veil').waitFor({ state: 'detached' });
  });

  // Holds the decoded file saved with the watermark until the dialog step has one without it to
  // compare.
  const saved = {};

  // Works only on the share screen, where the button downloads a file; the button of the same name
  // on the edit screen opens the share screen. Waiting for the toast to go matters for a second
  // call, which could otherwise take the old toast for its own.
  async function saveToAlbum(name) {
    const download = page.waitForEvent('download', { timeout: 15_000 });
    await visibleButton(page, 'Save to album').click();
    const file = path.join(ARTIFACTS, `${name}.png`);
    await (await download).saveAs(file);
    assert.equal((await waitForToast(page, 'Save Succeed')).background, cssColor(GREEN));
    await waitForNoToast(page);
    return readPng(file);
  }

  step('the share screen shows the result with the watermark and saves it', async () => {
    await visibleButton(page, 'Save to album').click();
    await visibleText(page, 'Share Photo').waitFor();
    await waitForPicture(page, dataUri(proxy.predicts[5].effect1));
    const picture = await box(byTestId(page, 'EFFECTIMG'));
    const mark = await box(byTestId(page, 'watermark-overlay'));
    // A 480 × 640 result on a 400 × 800 screen: box 360 × 500, picture drawn 360 × 480, and the
    // watermark 15 in from the picture's right and bottom edges.
    assert.deepEqual([picture.width, picture.height], [360, 480]);
    assert.deepEqual([mark.width, mark.height], [74, 74]);
    assert.equal(picture.x + picture.width - (mark.x + mark.width), 15);
    assert.equal(picture.y + picture.height - (mark.y + mark.height), 15);
    const save = await box(visibleButton(page, 'Save to album'));
    // The picture is centred in its box, 10 below the top of it, so the box starts at `picture.y`
    // − 10. The button then lies 12 under the box's lower edge.
    const boxTop = picture.y - (500 - 480) / 2;
    assert.deepEqual([save.x, save.width, save.height, save.y - (boxTop + 500)], [20, 360, 48, 12]);
    for (const code of ['1', '2', '3', '4']) await byTestId(page, `share-target-${code}`).waitFor();
    await shot(page, '08-share');

    saved.withMark = await saveToAlbum('saved-with-watermark');
    // The capture composition is the 480 × 640 result at one unit per pixel, taken at ratio 3.
    assert.deepEqual([saved.withMark.width, saved.withMark.height], [480 * PIXEL_RATIO, 640 * PIXEL_RATIO]);
  });

  look("the share screen's home icon sits 14 in from the right edge", async () => {
    const icon = await box(byTestId(page, 'home-button').locator('img'));
    assert.deepEqual([icon.width, icon.height], [24, 24]);
    assert.equal(400 - (icon.x + icon.width), 14, `the icon's right edge is at ${icon.x + icon.width}`);
  });

  step('the watermark dialog: "Cancel" keeps the watermark, "OK" removes it', async () => {
    await byTestId(page, 'watermark-tap').click();
    await visibleText(page, 'I want to remove the watermark').waitFor();
    await shot(page, '09-watermark-dialog');
    await visibleButton(page, 'Cancel').click();
    // The dialog has to be gone before the next tap, as it could still lie over the watermark.
    await visibleText(page, 'I want to remove the watermark').waitFor({ state: 'hidden' });
    await byTestId(page, 'watermark-overlay').waitFor();

    await byTestId(page, 'watermark-tap').click();
    await visibleButton(page, 'OK').click();
    await visibleText(page, 'I want to remove the watermark').waitFor({ state: 'hidden' });
    assert.equal(await byTestId(page, 'watermark-overlay').count(), 0);
    await shot(page, '10-share-no-watermark');

    saved.without = await saveToAlbum('saved-without-watermark');
    const { width, height } = saved.without;
    // Equal sizes are what allow the two files to be compared region by region.
    assert.deepEqual([width, height], [saved.withMark.width, saved.withMark.height]);
    // At ratio 3 the side is 222 pixels. On the 1440 × 1920 file the corner square starts at 1218,
    // 1698 and ends at the right and lower edges, and the other square of the same size sits at
    // the top left.
    const side = 74 * PIXEL_RATIO;
    const corner = { x: width - side, y: height - side, width: side, height: side };
    const elsewhere = { x: 0, y: 0, width: side, height: side };
    // The pair of checks shows that the files differ where the watermark was and nowhere in the
    // opposite corner. The second is a limit and not an equality, so a tiny drawing difference
    // still passes.
    assert.ok(regionDifference(saved.withMark, saved.without, corner) > 10, 'the corner is unchanged');
    assert.ok(regionDifference(saved.withMark, saved.without, elsewhere) < 1, 'the picture itself changed');
  });

  step('the home icon leaves a fresh tab frame as the only route', async () => {
    await byTestId(page, 'home-button').click();
    await visibleText(page, 'Most Popular').waitFor();
    await shot(page, '11-home-again');
    assert.equal(await styleOf(visibleText(page, 'Profile'), 'color'), cssColor(ACCENT));
    for (const title of ['Share Photo', 'Profile Edit']) {
      // This search has no visibility filter, so a screen that is merely hidden under the home
      // screen would be counted too.
      assert.equal(await page.getByText(title, { exact: true }).count(), 0, `${title} is still on the stack`);
    }
    // Browser back leaves the app, as the platform does for its last route; it never shows the
    // share or edit screen again.
    const urlBefore = page.url();
    await page.goBack();
    assert.notEqual(page.url(), urlBefore);
    assert.equal(await page.getByText('Share Photo', { exact: true }).count(), 0);
  });

  step('the settings tab lists both documents, and each opens and closes', async () => {
    // Going back has left the app, so it is loaded anew and starts with nothing kept in the page's
    // memory. The proxy's records live in this process and carry on.
    await page.goto(webUrl());
    await visibleText(page, 'Setting').click();
    // The tab reads "Setting" and the screen's own title "Settings", so seeing the title shows
    // that the switch has happened.
    await visibleText(page, 'Settings').waitFor();
    assert.equal(await styleOf(visibleText(page, 'Setting'), 'color'), cssColor(ACCENT));
    assert.equal(await styleOf(visibleText(page, 'Profile'), 'color'), cssColor(LIGHT_GREY));
    assert.match(await byTestId(page, 'tab-icon-1').locator('img').getAttribute('src'), /setting_icon_1/);
    for (const title of ['Terms Of User', 'Privacy Policy']) {
      const row = visibleText(page, title);
      assert.equal(await styleOf(row, 'color'), cssColor('#FFFFFF'));
      assert.equal(await styleOf(row, 'fontSize'), '18px');
    }
    await shot(page, '12-settings');

    const documents = [
      { row: 'Terms Of User', headings: 0, paragraphs: 12, name: '13-terms' },
      { row: 'Privacy Policy', headings: 8, paragraphs: 17, name: '14-privacy' },
    ];
    for (const doc of documents) {
      await visibleText(page, doc.row).click();
      const title = page.getByRole('heading', { name: doc.row, exact: true }).filter({ visible: true });
      await title.waitFor();
      // An element that is not displayed has a width of 0, which drops the text of hidden screens.
      // Text inside a heading role is left out so that the title bar is not taken for part of the
      // document.
      const blocks = await page.evaluate(() =>
        [...document.querySelectorAll('[dir="auto"]')]
          .filter((el) => el.getBoundingClientRect().width > 0 && el.closest('[role="heading"]') === null)
          .map((el) => ({
            left: el.getBoundingClientRect().left,
            text: el.textContent,
            size: getComputedStyle(el).fontSize,
            font: getComputedStyle(el).fontFamily,
          })),
      );
      // Blocks are told apart by form: a body paragraph opens with its indent and is set in 14px,
      // while a numbered heading is set in 20px. `textContent` is used above because it keeps
      // those leading spaces.
      const paragraphs = blocks.filter((b) => b.text.startsWith('    ') && b.size === '14px');
      const headings = blocks.filter((b) => /^[1-8]\. /.test(b.text) && b.size === '20px');
      assert.equal(paragraphs.length, doc.paragraphs, `${doc.row}: body paragraphs`);
      assert.equal(headings.length, doc.headings, `${doc.row}: headings`);
      for (const h of headings) assert.match(h.font, /Poppins-Bold/);
      assert.equal(blocks.at(-1).size, '10px', `${doc.row}: the closing line`);
      assert.equal(blocks[0].left, 20, `${doc.row}: the margin`);
      await shot(page, doc.name);
      await backArrow(page).click();
      await visibleText(page, 'Settings').waitFor();
    }
  });

  step('the centre button opens "Cartoon Style" from the settings tab, and back returns there', async () => {
    // Tapping the selected tab again changes nothing.
    await visibleText(page, 'Setting').click();
    await visibleText(page, 'Settings').waitFor();
    // The index is taken from the current length, so this step does not depend on how many
    // requests the earlier ones made.
    const before = proxy.predicts.length;
    await pickWith(page, PORTRAIT, () => byTestId(page, 'centre-button').click());
    await visibleText(page, 'Profile Edit').waitFor();
    assert.equal(await styleOf(byTestId(page, 'type-frame-2'), 'borderTopWidth'), '3px');
    await waitFor(() => proxy.predicts[before]?.effect1, 'the Cartoon Style result');
    assert.equal(proxy.predicts[before].effectType, 'Cartoon Style_Style 01');
    // The address is kept because it cannot be read from the page once the screen has closed, and
    // the check after the return needs it.
    const resultAddress = await waitForPicture(page, dataUri(proxy.predicts[before].effect1));
    await backArrow(page).click();
    await visibleText(page, 'Settings').waitFor();
    // The closed screen's picture no longer holds its bytes in the page.
    assert.ok(await addressIsGone(page, resultAddress), `${resultAddress} still answers`);
    // Going back leads to the tab the button was pressed on, and not to the home tab.
    assert.equal(await styleOf(visibleText(page, 'Setting'), 'color'), cssColor(ACCENT));
    await visibleText(page, 'Profile').click();
    await visibleText(page, 'Most Popular').waitFor();
  });
});
