// Headless Chromium driven by playwright-core, on a phone-sized page, and the helpers that the test
// files share: screenshots, toasts, colours and PNG pixels.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { PNG } from 'pngjs';

import { findChromium, launchChromium } from '../../tools/lib/chromium.mjs';

export { findChromium };

export const ARTIFACTS = path.resolve(
  process.env.E2E_ARTIFACTS ?? new URL('../artifacts', import.meta.url).pathname,
);
export const FIXTURES = new URL('../../server/test/fixtures/', import.meta.url).pathname;
export const PORTRAIT = path.join(FIXTURES, 'portrait.jpg');
export const PORTRAIT_2 = path.join(FIXTURES, 'portrait2.jpg');

/** A phone: the size arithmetic of the screens and of the saved picture assumes these. */
export const VIEWPORT = { width: 400, height: 800 };
export const PIXEL_RATIO = 3;

export function webUrl() {
  const url = process.env.E2E_WEB_URL;
  if (!url) throw new Error('E2E_WEB_URL is not set: run the browser tests with `npm run test:e2e`');
  return url;
}

export const launchBrowser = launchChromium;

/** A page in a context of its own with `options`, and the lines its console writes. */
async function newPage(browser, options) {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  const consoleLines = [];
  page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`));
  return { context, page, consoleLines };
}

export function newPhonePage(browser) {
  return newPage(browser, { viewport: VIEWPORT, deviceScaleFactor: PIXEL_RATIO, acceptDownloads: true });
}

/** Keeps what the page wrote to its console, next to the screenshots of the test file that ran it. */
export function saveConsole(lines) {
  if (!lines) return;
  mkdirSync(ARTIFACTS, { recursive: true });
  const testFile = path.basename(process.argv[1] ?? 'test', '.test.mjs');
  writeFileSync(path.join(ARTIFACTS, `${testFile}-console.log`), `${lines.join('\n')}\n`);
}

/** A page of the given size, for the tests that look at other windows than a phone's. */
export function newPageOfSize(browser, viewport, deviceScaleFactor = 1) {
  return newPage(browser, { viewport, deviceScaleFactor });
}

/**
 * A browser with one page (a phone's, or the one `openPage` makes) on the app's home tab, for a
 * test file's before(); its `close()`, for after(), closes the browser and keeps the page's console.
 */
export async function openApp(openPage = newPhonePage) {
  const browser = await launchBrowser();
  let consoleLines;
  const close = async () => {
    await browser.close();
    saveConsole(consoleLines);
  };
  try {
    const opened = await openPage(browser);
    consoleLines = opened.consoleLines;
    await opened.page.goto(webUrl());
    await visibleText(opened.page, 'Most Popular').waitFor({ timeout: 20_000 });
    return { browser, page: opened.page, consoleLines, close };
  } catch (error) {
    await close();
    throw error;
  }
}

const CONTROL_ROLES = new Set([
  'button',
  'link',
  'tab',
  'checkbox',
  'switch',
  'radio',
  'menuitem',
  'combobox',
]);

/**
 * Every control a screen reader would reach on the page now that has no accessible name, as the
 * browser computes it (role and a piece of its markup each). Screens hidden under the top one
 * are left out, as the reader leaves them.
 */
export async function unnamedControls(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const unnamed = nodes.filter(
      (n) => !n.ignored && CONTROL_ROLES.has(n.role?.value) && !String(n.name?.value ?? '').trim(),
    );
    const found = [];
    for (const node of unnamed) {
      let markup = '';
      if (node.backendDOMNodeId !== undefined) {
        const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId });
        const { result } = await cdp.send('Runtime.callFunctionOn', {
          objectId: object.objectId,
          functionDeclaration: 'function () { return this.outerHTML.slice(0, 160); }',
          returnByValue: true,
        });
        markup = result.value;
      }
      found.push(`${node.role.value}: ${markup}`);
    }
    return found;
  } finally {
    await cdp.detach();
  }
}

/** The accessible names of the visible controls of a role, in page order. */
export async function controlNames(page, role) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    return nodes.filter((n) => !n.ignored && n.role?.value === role).map((n) => String(n.name?.value ?? ''));
  } finally {
    await cdp.detach();
  }
}

/**
 * The page's accessibility tree as Chromium gives it to screen readers: every node that is not
 * ignored, with its role, name and states (`selected`, `busy`, `live`, `focusable`, ...).
 */
export async function accessibilityNodes(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    return nodes
      .filter((n) => !n.ignored)
      .map((n) => ({
        role: n.role?.value,
        name: String(n.name?.value ?? ''),
        ...Object.fromEntries((n.properties ?? []).map((p) => [p.name, p.value?.value])),
      }));
  } finally {
    await cdp.detach();
  }
}

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * What axe-core finds against WCAG 2.1 A and AA on the page as it stands, serious and critical
 * only, each as "rule: the markup of its first element". `allow` names rules left out.
 */
export async function axeViolations(page, { allow = [] } = {}) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  const violations = await page.evaluate(async () => {
    const result = await window.axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => n.html.slice(0, 160)),
    }));
  });
  return violations
    .filter((v) => (v.impact === 'serious' || v.impact === 'critical') && !allow.includes(v.id))
    .map((v) => `${v.id} (${v.impact}, ${v.nodes.length}×): ${v.nodes[0]}`);
}

/** Saves a screenshot of the page as e2e/artifacts/<name>.png, for a person to look at. */
export async function shot(page, name) {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/** The one visible element with this text or test id (stack screens below stay in the DOM). */
export function visibleText(page, text) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

export function visibleButton(page, name) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

export function byTestId(page, id) {
  return page.locator(`[data-testid="${id}"]`).filter({ visible: true });
}

/**
 * Waits until a toast with exactly this text has come to rest on screen, and answers its
 * background colour and box. The toast library keeps a hidden toast rendered above the screen and
 * slides it in, so "on screen" is judged by its box lying inside the viewport, and "at rest" by
 * the box keeping its place between two looks.
 */
export async function waitForToast(page, text, timeout = 15_000) {
  const handle = await page.waitForFunction(
    (wanted) => {
      for (const el of document.querySelectorAll('[data-testid="toast"]')) {
        const r = el.getBoundingClientRect();
        const onScreen = r.height > 0 && r.top >= 0 && r.bottom <= window.innerHeight;
        if (!onScreen || el.textContent !== wanted) continue;
        const last = window.__lastToastTop;
        window.__lastToastTop = r.top;
        if (last !== r.top) return null;
        const { backgroundColor, color, fontSize } = getComputedStyle(el);
        const label = el.querySelector('[dir="auto"]');
        return {
          background: backgroundColor,
          textColour: label ? getComputedStyle(label).color : color,
          fontSize: label ? getComputedStyle(label).fontSize : fontSize,
          centreY: (r.top + r.bottom) / 2,
          centreX: (r.left + r.right) / 2,
        };
      }
      window.__lastToastTop = undefined;
      return null;
    },
    text,
    { timeout, polling: 60 },
  );
  return handle.jsonValue();
}

/** Waits until no toast is on screen, so that the next one is certainly a new one. */
export async function waitForNoToast(page, timeout = 10_000) {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid="toast"]')].every((el) => {
        const r = el.getBoundingClientRect();
        return r.height === 0 || r.bottom <= 0 || r.top >= window.innerHeight;
      }),
    undefined,
    { timeout, polling: 100 },
  );
}

/** "#RRGGBB" or "#RRGGBBAA" as the rgb()/rgba() text that getComputedStyle gives. */
export function cssColor(hex) {
  const n = hex.replace('#', '');
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(n.slice(i, i + 2), 16));
  if (n.length === 8) {
    const a = Math.round((parseInt(n.slice(6, 8), 16) / 255) * 1000) / 1000;
    return `rgba(${r}, ${g}, ${b}, ${a})`;
  }
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * What each visible picture under the test id shows, as a data: URI of its bytes (the app draws
 * them from blob: object URLs), with the address it is drawn from. A picture whose address no
 * longer answers shows as null.
 */
export async function picturesShown(page, testId = 'EFFECTIMG') {
  return page.evaluate(async (id) => {
    const cache = (window.__pictureContents ??= new Map());
    const shown = [];
    for (const img of document.querySelectorAll(`[data-testid="${id}"] img`)) {
      if (img.getBoundingClientRect().width === 0) continue;
      const src = img.getAttribute('src');
      if (!cache.has(src)) {
        try {
          const blob = await (await fetch(src)).blob();
          const dataUri = await new Promise((resolve, reject) => {
            const reader = new FileReader();
            reader.onload = () => resolve(reader.result);
            reader.onerror = () => reject(reader.error);
            reader.readAsDataURL(blob);
          });
          cache.set(src, dataUri);
        } catch {
          shown.push({ src, contents: null });
          continue;
        }
      }
      shown.push({ src, contents: cache.get(src) });
    }
    return shown;
  }, testId);
}

/** True when fetching `src` in the page fails: a revoked object URL. */
export async function addressIsGone(page, src) {
  return page.evaluate(async (url) => {
    try {
      await fetch(url);
      return false;
    } catch {
      return true;
    }
  }, src);
}

/** Waits until a visible picture under the test id shows exactly the bytes of `dataUri`. */
export async function waitForPicture(page, dataUri, { testId = 'EFFECTIMG', timeout = 30_000 } = {}) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const shown = await picturesShown(page, testId);
    if (shown.some((p) => p.contents === dataUri)) return shown.find((p) => p.contents === dataUri).src;
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for the picture; shown: ${shown.map((p) => p.src).join(', ')}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function styleOf(locator, property) {
  return locator.evaluate((el, p) => getComputedStyle(el)[p], property);
}

export async function box(locator) {
  const b = await locator.boundingBox();
  assert.ok(b, 'the element has no box');
  return b;
}

export function readPng(file) {
  return PNG.sync.read(readFileSync(file));
}

/** Mean absolute difference per channel of two same-sized PNGs over a rectangle of pixels. */
export function regionDifference(a, b, { x, y, width, height }) {
  assert.equal(a.width, b.width);
  assert.equal(a.height, b.height);
  let sum = 0;
  for (let row = y; row < y + height; row++) {
    for (let col = x; col < x + width; col++) {
      const i = (row * a.width + col) * 4;
      for (let c = 0; c < 3; c++) sum += Math.abs(a.data[i + c] - b.data[i + c]);
    }
  }
  return sum / (width * height * 3);
}

/** Pixel colour of a screenshot at logical point (x, y). */
export function pixelAt(png, x, y) {
  const i = (Math.round(y * PIXEL_RATIO) * png.width + Math.round(x * PIXEL_RATIO)) * 4;
  return [png.data[i], png.data[i + 1], png.data[i + 2]];
}

export async function screenshotPng(page) {
  return PNG.sync.read(await page.screenshot());
}

/**
 * The stages of a walk through the app, in order. After a failed `step` the later ones are
 * skipped, since they start from where it should have left the app; a `look` only checks what is
 * on screen, so its failure stops nothing.
 */
export function walk(it) {
  let failed = null;
  const run = (blocking) => (name, fn) =>
    it(name, async (t) => {
      if (failed) {
        t.skip(`an earlier step failed: ${failed}`);
        return;
      }
      try {
        await fn(t);
      } catch (error) {
        if (blocking) failed = name;
        throw error;
      }
    });
  return { step: run(true), look: run(false) };
}
