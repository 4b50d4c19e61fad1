/*
 * Renders the 'Age Transform_Future' effect on two photos and judges the result by counting pixels
 * rather than by comparing with a stored picture. The before hook loads each photo, finds its
 * faces and renders it once; both tests of the first suite then read the shared photos array. One
 * test looks inside each face's hair mask, the other at what lies outside the faces' mattes. The
 * last suite stands apart: it builds a small picture, mask and matte by hand and passes them
 * straight to fineHair.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { before, describe, test } from 'node:test';
import sharp from 'sharp';
import { detectFaces } from '../src/face/detect.js';
import { initFaceModels } from '../src/face/models.js';
import { EFFECTS, matteFor } from '../src/effects/index.js';
import { faceRegions } from '../src/face/regions.js';
import { matteAt } from '../src/face/matte.js';
import { lumaOf, type RGBImage } from '../src/image/pixels.js';
import type { Face } from '../src/face/landmarks.js';

const KEY = 'Age Transform_Future';

/**
 * The path is resolved against this module, so the working directory doesn't matter. For a colour
 * photo, dropping alpha leaves three bytes per pixel, which the `* 3` offsets below rely on.
 */
async function load(path: string): Promise<RGBImage> {
  const { data, info } = await sharp(readFileSync(fileURLToPath(new URL(path, import.meta.url))))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

/**
 * Spread between the strongest and weakest channel of the pixel at byte offset j: 0 for a pure
 * grey, 10 for [40, 34, 30].
 */
const chroma = (d: Uint8Array, j: number) =>
  Math.max(d[j], d[j + 1], d[j + 2]) - Math.min(d[j], d[j + 1], d[j + 2]);

describe('Future', () => {
  const photos: { name: string; img: RGBImage; faces: Face[]; out: RGBImage }[] = [];
  before(async () => {
    await initFaceModels();
    // dark hair down to the shoulders; two blondes side by side, with a third person's hair
    for (const name of ['smile-teeth.jpg', 'two-people.jpg']) {
      const img = await load(`fixtures/${name}`);
      const faces = await detectFaces(img, { matte: matteFor(KEY) });
      assert.ok(faces.length > 0, `${name}: a face`);
      photos.push({ name, img, faces, out: EFFECTS[KEY](img, faces) });
    }
  });

  test('the hair turns silver throughout: lighter and colourless, not a few streaks', () => {
    for (const { name, img, faces, out } of photos) {
      for (const face of faces) {
        const hair = faceRegions(img, face).hair();
        let n = 0,
          dark = 0,
          tinted = 0;
        for (let y = 0; y < hair.height; y++)
          for (let x = 0; x < hair.width; x++) {
            if (hair.data[y * hair.width + x] < 0.9) continue;
            // The hair mask is a crop with its own origin, so hair.x and hair.y are added to reach
            // the photo's coordinates before the byte offset is taken.
            const j = ((y + hair.y) * img.width + x + hair.x) * 3;
            n++;
            const was = lumaOf(img.data[j], img.data[j + 1], img.data[j + 2]);
            const is = lumaOf(out.data[j], out.data[j + 1], out.data[j + 2]);
            // dark hair is lifted well towards grey; light hair at least keeps its lightness
            if (is < Math.min(was + 40, 150, Math.max(was - 12, 110))) dark++;
            // colour as a share of lightness: lifted hair may keep a trace of warmth
            if (
              chroma(out.data, j) / Math.max(20, is) >
              0.6 * (chroma(img.data, j) / Math.max(20, was)) + 0.04
            )
              tinted++;
          }
        // With no mask pixels the share checks below would fail with a NaN percentage, so a
        // missing mask is reported here first.
        assert.ok(n > 500, `${name}: a hair mask`);
        assert.ok(dark < n * 0.1, `${name}: ${((100 * dark) / n).toFixed(1)} % of the hair left dark`);
        assert.ok(
          tinted < n * 0.1,
          `${name}: ${((100 * tinted) / n).toFixed(1)} % of the hair keeps its colour`,
        );
      }
    }
  });

  test('nothing off the people changes', () => {
    for (const { name, img, faces, out } of photos) {
      let off = 0,
        changed = 0;
      for (let y = 0; y < img.height; y++)
        for (let x = 0; x < img.width; x++) {
          // A pixel is background only if no face's matte exceeds 0.05 there, which leaves soft
          // edges out of the count.
          if (faces.some((f) => matteAt(f.matte!, x, y) > 0.05)) continue;
          off++;
          const j = (y * img.width + x) * 3;
          let d = 0;
          for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs(out.data[j + c] - img.data[j + c]));
          // The largest channel difference decides, and differences up to 8 are tolerated.
          if (d > 8) changed++;
        }
      assert.ok(off > 1000, `${name}: some background`);
      assert.ok(
        changed < off * 0.01,
        `${name}: ${((100 * changed) / off).toFixed(2)} % of the background changed`,
      );
    }
  });
});

describe('hair edge against the background', () => {
  test('the haze a smoothed mask spills past dark hair onto a light background is taken down where the matte fades', async () => {
    const { fineHair } = await import('../src/face/hair-edge.js');
    // dark hair on the left, a light wall on the right; the matte fades out just past the hair
    const W = 96,
      H = 64,
      k = 4;
    const data = new Uint8Array(W * H * 3);
    for (let i = 0; i < W * H; i++) data.set(i % W < 52 ? [40, 34, 30] : [200, 200, 200], i * 3);
    const lw = W / k,
      lh = H / k;
    const grid = new Float32Array(lw * lh);
    // Each cell spans four pixels, so the hair's edge at column 52 is the start of cell 13. Cells
    // 13 to 15 therefore lie on the wall yet hold 0.4 and 0.25: this is the haze.
    for (let i = 0; i < lw * lh; i++) {
      const cx = i % lw;
      grid[i] = cx <= 12 ? 1 : cx === 13 ? 0.4 : cx <= 15 ? 0.25 : 0;
    }
    const md = new Uint8Array(W * H);
    // The matte is full up to column 52 and falls in a straight line to 0 at column 60; column 56
    // gets half, stored as 128.
    for (let i = 0; i < W * H; i++) md[i] = Math.round(255 * Math.max(0, Math.min(1, (60 - (i % W)) / 8)));
    const out = fineHair(
      { width: W, height: H, data },
      { rect: { x: 0, y: 0, width: W, height: H }, k, lw, lh, data: grid },
      { likelihood: () => 0, grey: false, luma: 150 },
      { x0: 0, y0: 0, x1: W, y1: H, width: W, height: H, data: md },
    );
    let sum = 0,
      n = 0;
    // Columns 56 to 59 are cell 14, which went in at 0.25, so a mean under 0.15 shows a real
    // reduction.
    for (let y = 16; y < 48; y++) for (let x = 56; x < 60; x++, n++) sum += out.data[y * out.lw + x];
    // (the edge pass that only ever raised the mask left about 0.21 here)
    assert.ok(sum / n < 0.15, `mask on the wall beside the hair ${(sum / n).toFixed(3)}`);
  });
});
