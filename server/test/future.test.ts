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

async function load(path: string): Promise<RGBImage> {
  const { data, info } = await sharp(readFileSync(fileURLToPath(new URL(path, import.meta.url))))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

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
          if (faces.some((f) => matteAt(f.matte!, x, y) > 0.05)) continue;
          off++;
          const j = (y * img.width + x) * 3;
          let d = 0;
          for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs(out.data[j + c] - img.data[j + c]));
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
