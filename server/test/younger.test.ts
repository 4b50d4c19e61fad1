/*
 * Tests the Younger effect on a real photo, and its separate steps on small synthetic patches
 * where the right answer is known for each pixel. The patches are flat colours with hashed grain,
 * plus creases, hair or a beard painted at fixed rows and columns, which the sample points rely
 * on. Most checks compare luma or fine grain before and after a step. Several steps write into the
 * image they receive, so a copy or a separate source image serves as the "before".
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { before, test } from 'node:test';
import sharp from 'sharp';
import { boxBlur } from '../src/image/blur.js';
import { detectFaces } from '../src/face/detect.js';
import { initFaceModels } from '../src/face/models.js';
import { EFFECTS } from '../src/effects/index.js';
import { faceRegions } from '../src/face/regions.js';
import { faceFrame } from '../src/face/frame.js';
import { MESH_POINT } from '../src/face/mesh.js';
import { freshen } from '../src/looks/ageing/fresh.js';
import { fillCreasesMeasured } from '../src/looks/ageing/younger.js';
import { skinWithoutBeard } from '../src/looks/ageing/shaded-hair.js';
import { darkenGrey } from '../src/looks/ageing/darker-grey.js';
import { finishSkin } from '../src/looks/ageing/skin-finish.js';
import { hash2, type RGBImage } from '../src/image/pixels.js';
import type { Mask } from '../src/image/masks.js';

before(async () => {
  await initFaceModels();
});

/**
 * Kept as floats, since rounding to whole levels would disturb the small differences that the
 * grain measure adds up.
 */
const lumaOf = (im: RGBImage) => {
  const lum = new Float32Array(im.width * im.height);
  for (let i = 0; i < lum.length; i++)
    lum[i] = 0.299 * im.data[i * 3] + 0.587 * im.data[i * 3 + 1] + 0.114 * im.data[i * 3 + 2];
  return lum;
};

/** Mean absolute fine detail (luma less its 3 px mean) where the mask is sure. */
function grain(im: RGBImage, m: Mask): number {
  const lum = lumaOf(im);
  const mean = boxBlur(lum, im.width, im.height, 1);
  let s = 0,
    n = 0;
  for (let y = 0; y < m.height; y++)
    for (let x = 0; x < m.width; x++) {
      // Pixels with a weight under 0.7 are left out, so the soft rim of a mask, where untouched
      // pixels mix in, does not sway the result.
      if (m.data[y * m.width + x] < 0.7) continue;
      // The mask has its own origin and width, so its offset is added before indexing the full
      // image.
      const i = (y + m.y) * im.width + x + m.x;
      s += Math.abs(lum[i] - mean[i]);
      n++;
    }
  return s / n;
}

/** The old face of the fixtures, before and after Younger, with its face. */
async function olderFace() {
  const { data, info } = await sharp(
    readFileSync(fileURLToPath(new URL('../../tools/fixtures/grace-hopper.jpg', import.meta.url))),
  )
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const img = { width: info.width, height: info.height, data: new Uint8Array(data) };
  const faces = await detectFaces(img);
  // The skin is found on the untouched photo, and the same mask then measures both images, so a
  // change in grain cannot come from a change of area.
  const skin = faceRegions(img, faces[0]).skin();
  // The effect gets its own copy of the pixels, which keeps img valid as the "before" even if the
  // effect writes in place.
  const out = EFFECTS['Age Transform_Younger']({ ...img, data: img.data.slice() }, faces);
  return { img, out, face: faces[0], skin };
}

test('Younger keeps the fine grain of an old face, not a smoothed oval', async () => {
  const { img, out, skin } = await olderFace();
  const was = grain(img, skin),
    is = grain(out, skin);
  assert.ok(is > was * 0.6, `fine grain ${((100 * is) / was).toFixed(0)} % of what it was`);
});

test('Younger leaves what lies beside the head alone: white stars on a flag are not greyed as hair', async () => {
  const { img, out, face } = await olderFace();
  const f = faceFrame(face);
  const chin = face.mesh[MESH_POINT.chin];
  let worst = 0;
  for (let y = 0; y < img.height; y++)
    for (let x = 0; x < img.width; x++) {
      // Measured from the chin along the face's own axes, so a tilted head is handled too. With a
      // face 200 px wide, only pixels above the chin and at least 160 px to the side are checked.
      const dx = x - chin.x,
        dy = y - chin.y;
      // above the chin and well to either side of the face
      if (dx * f.up.x + dy * f.up.y < 0 || Math.abs(dx * f.side.x + dy * f.side.y) < 0.8 * f.width) continue;
      const j = (y * img.width + x) * 3;
      for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(out.data[j + c] - img.data[j + c]));
    }
  assert.ok(worst <= 2, `a pixel beside the head moved by ${worst}`);
});

test('fresher skin moves colour, not detail, and only under its masks', () => {
  const W = 80,
    H = 60;
  const img: RGBImage = { width: W, height: H, data: new Uint8Array(W * H * 3) };
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      // One grain value is added to all three channels, so the patch varies in lightness while red
      // stays 40 above green and green 20 above blue.
      const g = (hash2(x, y) - 0.5) * 30;
      img.data.set([170 + g, 130 + g, 110 + g], (y * W + x) * 3);
    }
  const before = { ...img, data: img.data.slice() };
  // skin on the left half, lips on a band of the right half
  const skin: Mask = { x: 0, y: 0, width: 40, height: H, data: new Float32Array(40 * H).fill(1) };
  const lips: Mask = { x: 50, y: 20, width: 20, height: 10, data: new Float32Array(200).fill(1) };
  freshen(img, skin, lips, { cheeks: [{ x: 20, y: 30 }], radius: 8 });
  const at = (im: RGBImage, x: number, y: number) =>
    Array.from(im.data.subarray((y * W + x) * 3, (y * W + x) * 3 + 3));
  // These three points lie between the skin and the lips, right of the lips and below them, so no
  // mask covers them and they have to match byte for byte.
  for (const [x, y] of [
    [45, 5],
    [75, 55],
    [60, 40],
  ])
    assert.deepEqual(at(img, x, y), at(before, x, y), `(${x}, ${y}) changed`);
  // Set in by 2 px so that the 3 px mean inside grain does not reach across the edge of the
  // treated skin.
  const skinOnly: Mask = {
    x: 2,
    y: 2,
    width: 36,
    height: H - 4,
    data: new Float32Array(36 * (H - 4)).fill(1),
  };
  const was = grain(before, skinOnly),
    is = grain(img, skinOnly);
  assert.ok(is > was * 0.95, `skin grain ${((100 * is) / was).toFixed(0)} %`);
  const l = lumaOf(img),
    l0 = lumaOf(before);
  let lifted = 0;
  for (let y = 2; y < H - 2; y++) for (let x = 2; x < 38; x++) lifted += l[y * W + x] - l0[y * W + x];
  assert.ok(lifted > 0, 'the skin is a touch brighter');
  // the lips: redder, their lightness about kept
  const [r0, , b0] = at(before, 60, 25),
    [r1, , b1] = at(img, 60, 25);
  // Red less blue stands for the strength of colour. Adding the same amount to every channel would
  // leave it unchanged, so brightening alone cannot pass.
  assert.ok(r1 - b1 > r0 - b0, 'the lips have more colour');
  assert.ok(Math.abs(l[25 * W + 60] - l0[25 * W + 60]) < 6, 'the lips keep their lightness');
});

/** A skin patch with grain, a faint horizontal crease at row 20, a dark thin rim at row 40, and at the bottom a dark beard and lit stubble. */
function creasedSkin(): RGBImage {
  const W = 120,
    H = 90;
  const img: RGBImage = { width: W, height: H, data: new Uint8Array(W * H * 3) };
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      // The later lines override this one where they apply. The crease lowers the skin and keeps
      // its grain, while the rim replaces it with a flat 45. Beard and stubble start at row 62 and
      // swap the hash arguments for a different pattern, with swings of 40 and 90 against the
      // skin's 8.
      let l = 170 + (hash2(x, y) - 0.5) * 8;
      if (Math.abs(y - 20) <= 1) l -= 22; // a crease
      if (Math.abs(y - 40) <= 1) l = 45; // a glasses rim
      if (y >= 62 && x >= 30 && x < 90) l = 80 + (hash2(y, x) - 0.5) * 40; // a dark beard
      if (y >= 62 && x < 24) l = 150 + (hash2(y, x) - 0.5) * 90; // lit stubble: rough, hardly darker
      // The same channel offsets are used everywhere, so crease, rim and beard differ from the
      // skin in lightness and roughness, not in tint.
      img.data.set([l + 20, l, l - 15], (y * W + x) * 3);
    }
  return img;
}

test('filling creases lifts a crease but keeps a glasses rim sharp', () => {
  const img = creasedSkin();
  const { width: W, height: H } = img;
  const skin: Mask = { x: 0, y: 0, width: W, height: H, data: new Float32Array(W * H).fill(1) };
  // glasses may lie anywhere on this patch
  const { out } = fillCreasesMeasured(img, skin, 200, { rims: new Float32Array(W * H).fill(1) });
  const l0 = lumaOf(img),
    l1 = lumaOf(out);
  // Averaging 80 columns evens out the grain, leaving the level of the row itself.
  const rowMean = (l: Float32Array, y: number) => {
    let s = 0;
    for (let x = 20; x < 100; x++) s += l[y * W + x];
    return s / 80;
  };
  // Compares a row with the plain skin six rows above it. The crease starts about 22 deep and has
  // to end under roughly 9; the rim starts about 125 deep and has to keep more than about 106.
  const depth = (l: Float32Array, y: number) => rowMean(l, y - 6) - rowMean(l, y);
  assert.ok(
    depth(l1, 20) < depth(l0, 20) * 0.4,
    `crease ${depth(l1, 20).toFixed(1)} of ${depth(l0, 20).toFixed(1)}`,
  );
  assert.ok(
    depth(l1, 40) > depth(l0, 40) * 0.85,
    `rim ${depth(l1, 40).toFixed(1)} of ${depth(l0, 40).toFixed(1)}`,
  );
});

test('a beard, dark or lit, drops out of the skin the younger look works on', () => {
  const img = creasedSkin();
  const { width: W, height: H } = img;
  const skin: Mask = { x: 0, y: 0, width: W, height: H, data: new Float32Array(W * H).fill(1) };
  // the nose's base at row 50, the chin far below
  const kept = skinWithoutBeard(img, skin, 200, {
    nose: { x: 60, y: 50 },
    chin: { x: 60, y: 200 },
    up: { x: 0, y: -1 },
  });
  assert.ok(kept.data[78 * W + 60] < 0.1, 'the beard is left alone');
  assert.ok(kept.data[80 * W + 8] < 0.5, 'lit stubble is mostly left alone');
  assert.ok(kept.data[10 * W + 60] > 0.9, 'the cheek is still skin');
  // This point is below the nose yet above and to the right of the beard, so it shows that
  // position alone does not take skin out of the mask.
  assert.ok(kept.data[56 * W + 105] > 0.9, 'smooth skin below the nose is still skin');
});

test('grey hair is darkened strand by strand; blond and dark hair and what lies off the hair are not', () => {
  const W = 60,
    H = 20;
  const img: RGBImage = { width: W, height: H, data: new Uint8Array(W * H * 3) };
  // grey strands, blond, dark brown, each a third of the width, with grain
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const g = (hash2(x, y) - 0.5) * 20;
      const c = x < 20 ? [190, 190, 186] : x < 40 ? [215, 180, 120] : [70, 50, 35];
      img.data.set([c[0] + g, c[1] + g, c[2] + g], (y * W + x) * 3);
    }
  const before = img.data.slice();
  // the hair mask holds all but the last rows
  const hair: Mask = { x: 0, y: 0, width: W, height: H - 4, data: new Float32Array(W * (H - 4)).fill(1) };
  darkenGrey(img, hair, 1);
  const lumaAt = (d: Uint8Array, x: number, y: number) =>
    0.299 * d[(y * W + x) * 3] + 0.587 * d[(y * W + x) * 3 + 1] + 0.114 * d[(y * W + x) * 3 + 2];
  assert.ok(lumaAt(img.data, 10, 5) < lumaAt(before, 10, 5) * 0.8, 'grey hair darker');
  // Darkening by a factor shrinks the step between neighbouring pixels only in proportion, whereas
  // painting a flat darker colour would wipe it out.
  assert.ok(
    Math.abs(lumaAt(img.data, 10, 5) - lumaAt(img.data, 11, 5)) >
      0.5 * Math.abs(lumaAt(before, 10, 5) - lumaAt(before, 11, 5)),
    'its strands stay',
  );
  // In order: blond hair and dark brown hair, both under the mask, then a grey strand in row 18,
  // below the mask's last row of 15. All three have to be exactly equal.
  for (const [x, y] of [
    [30, 5],
    [50, 5],
    [10, H - 2],
  ])
    assert.equal(lumaAt(img.data, x, y), lumaAt(before, x, y), `(${x}, ${y}) changed`);
});

test('settling the smoothing gives a filled crease the colour of the skin round it and puts the grain back', () => {
  const W = 80,
    H = 60;
  const was: RGBImage = { width: W, height: H, data: new Uint8Array(W * H * 3) };
  // smoothed as the crease filler leaves it: the grain gone, the crease
  // (rows 28 to 31, darker and redder) lifted by as much in every channel
  const smooth: RGBImage = { width: W, height: H, data: new Uint8Array(W * H * 3) };
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const g = (hash2(x, y) - 0.5) * 12;
      const crease = y >= 28 && y <= 31;
      const c = crease ? [150, 95, 62] : [180, 135, 110];
      was.data.set([c[0] + g, c[1] + g, c[2] + g], (y * W + x) * 3);
      const lift = crease ? 30 : 0;
      // Lifting by 30 makes the crease (180, 125, 92) against skin of (180, 135, 110). Red now
      // matches, but red less blue is 88 against 70, a gap of 18 that finishSkin has to bring
      // under 6.
      smooth.data.set([c[0] + lift, c[1] + lift, c[2] + lift], (y * W + x) * 3);
    }
  const mask: Mask = { x: 0, y: 0, width: W, height: H, data: new Float32Array(W * H).fill(1) };
  // The result is written into smooth, while was supplies the grain and colour from before the
  // smoothing.
  finishSkin(smooth, was, mask, 200, 1, true);
  const redness = (rows: number[]) => {
    let s = 0,
      n = 0;
    for (const y of rows)
      for (let x = 10; x < W - 10; x++) {
        const j = (y * W + x) * 3;
        s += smooth.data[j] - smooth.data[j + 2];
        n++;
      }
    return s / n;
  };
  // Rows 29 and 30 are the inside of the crease; the other four lie 7 or more rows away from it,
  // on skin that was not lifted.
  const fold = redness([29, 30]),
    round = redness([20, 21, 38, 39]);
  assert.ok(
    Math.abs(fold - round) < 6,
    `the filled crease's red less blue ${fold.toFixed(1)}, the skin's ${round.toFixed(1)}`,
  );
  // Covers rows 4 to 23 only, clear of the crease. The smoothed image was perfectly flat there, so
  // whatever grain is measured now was put back by finishSkin.
  const inner: Mask = { x: 4, y: 4, width: W - 8, height: 20, data: new Float32Array((W - 8) * 20).fill(1) };
  assert.ok(grain(smooth, inner) > grain(was, inner) * 0.7, 'the grain is back');
});
