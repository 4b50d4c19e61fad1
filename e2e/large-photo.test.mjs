// A photo as a phone camera takes it (3000 × 4000, several MB): the preview shows a copy scaled to
// the screen, and the upload is the compressed copy, against a stand-in effect server that
// answers at once.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  ARTIFACTS,
  PORTRAIT,
  byTestId,
  openApp,
  shot,
  visibleButton,
  waitForPicture,
  waitForToast,
  walk,
} from './lib/browser.mjs';
import { STAND_IN_RESULT, startStandIn } from './lib/peers.mjs';

/**
 * Resolves sharp from the server package's own dependencies, so it has to be installed there.
 */
const sharp = createRequire(new URL('../server/package.json', import.meta.url))('sharp');

/** The fixture portrait enlarged to 3000 × 4000, with grain so that it is as large as a camera's. */
async function largePhoto() {
  // Raw output has no header: three channels give 3000 × 4000 × 3 = 36,000,000 bytes, and the same
  // sizes must be passed again when the buffer is encoded below.
  const { data } = await sharp(PORTRAIT).resize(3000, 4000).raw().toBuffer({ resolveWithObject: true });
  // Flips the low four bits of every seventh byte, for example 0x80 to 0x8f. Seven is not a
  // multiple of three, so the grain falls on each colour channel in turn, and such noise
  // compresses poorly.
  for (let i = 0; i < data.length; i += 7) data[i] ^= 0x0f;
  const file = path.join(ARTIFACTS, 'large-photo.jpg');
  mkdirSync(ARTIFACTS, { recursive: true });
  writeFileSync(
    file,
    await sharp(data, { raw: { width: 3000, height: 4000, channels: 3 } })
      .jpeg({ quality: 92 })
      .toBuffer(),
  );
  return file;
}

describe('a 12-megapixel photo', () => {
  let app;
  let page;
  let standIn;
  let photo;
  const { step } = walk(it);

  before(async () => {
    photo = await largePhoto();
    standIn = await startStandIn({ mode: 'success' });
    app = await openApp();
    ({ page } = app);
  });

  after(async () => {
    await app?.close();
    await standIn?.close();
  });

  step('is uploaded as a copy that covers 600 × 1080, and its result shows', async () => {
    standIn.setMode('success');
    const chooser = page.waitForEvent('filechooser');
    await visibleButton(page, 'Cartoon Style').click();
    await (await chooser).setFiles(photo);
    await waitForPicture(page, `data:image/jpeg;base64,${STAND_IN_RESULT}`);
    assert.equal(standIn.predicts.length, 1);
    const upload = await sharp(standIn.predicts[0].upload).metadata();
    // Covering 600 × 1080 takes the larger of 600 / 3000 = 0.2 and 1080 / 4000 = 0.27, and 0.27
    // gives 810 × 1080.
    assert.deepEqual([upload.format, upload.width, upload.height], ['jpeg', 810, 1080]);
  });

  step('is shown from a copy scaled to the screen while its request fails', async () => {
    // With a failing answer no new result covers the chosen photo, so the preview itself can be
    // measured. Another style is tapped to send a fresh request.
    standIn.setMode('status500');
    await byTestId(page, 'subtype-Style 02').click();
    await waitForToast(page, 'Network Error, Please retry');
    // The natural size is that of the decoded picture, whatever its layout size: 1440 × 1920 is
    // 0.48 of each side of the original. The width test passes over pictures on hidden screens.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid="EFFECTIMG"] img')].some(
          (img) =>
            img.naturalWidth === 1440 && img.naturalHeight === 1920 && img.getBoundingClientRect().width > 0,
        ),
      undefined,
      { timeout: 30_000 },
    );
    await shot(page, 'large-photo-preview');
  });
});
