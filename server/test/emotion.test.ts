/*
 * Measures the emotion effects, and the face-warping helpers under them, on fixture photos and
 * small synthetic images. In the photo tests an image is decoded to packed RGB, a face is found in
 * it, an effect or helper is run on both, and the outcome is held to a numeric limit inside masks
 * or at points built from that face's landmarks. No stored reference pictures are compared. The
 * first group renders the effects once in a hook and shares the image, the face and the outputs
 * between its tests, so those tests must leave them unwritten. The later tests load or build their
 * own input and can run alone.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import sharp from 'sharp';
import { detectFace } from '../src/face/detect.js';
import { emotionEffects } from '../src/effects/emotion.js';
import { crop, cropFace, faceRect } from '../src/face/patch.js';
import { facePolygon, scaleAbout } from '../src/face/outlines.js';
import { warpFrame } from '../src/face/warps.js';
import { bridgeContrast } from '../src/face/glasses.js';
import { smileScore } from '../src/face/expression.js';
import { lipColourOf, lipContours, lipContoursSeen } from '../src/face/lips.js';
import { polygonMask } from '../src/image/masks.js';
import type { RGBImage } from '../src/image/pixels.js';
import type { Face } from '../src/face/landmarks.js';
import { Warp } from '../src/image/warp.js';
import { flattenWrinkleBand } from '../src/looks/ageing/wrinkle-band.js';
import { reshapeMouth } from '../src/face/mouth.js';
import { fixtures, portrait } from './helper.js';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Decodes to three interleaved bytes per pixel, the layout that the i * 3 arithmetic below relies
 * on. Alpha is dropped, and asking for sRGB gives a greyscale photo three channels as well.
 */
async function load(bytes: Buffer): Promise<RGBImage> {
  const { data, info } = await sharp(bytes)
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

/** Mean absolute difference over the pixels where mask is set. */
function diffIn(a: RGBImage, b: RGBImage, mask: Float32Array): number {
  let s = 0;
  let n = 0;
  for (let i = 0; i < mask.length; i++) {
    // A weight is only tested against 0, not applied: a pixel with weight 0.1 counts as much as
    // one with weight 1.
    if (mask[i] === 0) continue;
    for (let c = 0; c < 3; c++) s += Math.abs(a.data[i * 3 + c] - b.data[i * 3 + c]);
    n += 3;
  }
  // The mean is per channel on the 0 to 255 scale: a pixel that is off by 6 in red alone counts as
  // 2. An empty mask gives 0 / 0, NaN, and since NaN fails both < and >, the assertions built on
  // this fail rather than pass by accident.
  return s / n;
}

/**
 * The spread between the strongest and the weakest channel: 0 for a pure grey, 120 for (200, 120,
 * 80). Here i is a pixel index, not a byte offset.
 */
const chroma = (img: RGBImage, i: number): number => {
  const d = img.data;
  return Math.max(d[i * 3], d[i * 3 + 1], d[i * 3 + 2]) - Math.min(d[i * 3], d[i * 3 + 1], d[i * 3 + 2]);
};

describe('emotion effects', () => {
  let img: RGBImage;
  let face: Face;
  let faceArea: Float32Array;
  const out: Record<string, RGBImage> = {};
  before(async () => {
    img = await load(portrait);
    face = (await detectFace(img))!;
    // The `!` above only satisfies the compiler; this check is what stops the group with a clear
    // message when no face is found.
    assert.ok(face, 'the fixture has a face');
    faceArea = polygonMask(img.width, img.height, facePolygon(face));
    // The effects all get the same img and face, so one that wrote into its input would change
    // what the next one starts from and what the tests compare with.
    for (const [key, fn] of Object.entries(emotionEffects)) out[key] = fn(img, face);
  });

  test('each changes the face and nothing far from it', () => {
    const r = faceRect(img, face);
    for (const [key, res] of Object.entries(out)) {
      assert.ok(diffIn(res, img, faceArea) > 1.5, `${key} changes the face`);
      for (let y = 0; y < img.height; y++) {
        for (let x = 0; x < img.width; x++) {
          // The rectangle is half open: x = r.x + r.width is already outside. Out there the bytes
          // must be identical, with no tolerance, so even a slight resampling of the whole frame
          // fails.
          if (x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height) continue;
          const i = (y * img.width + x) * 3;
          assert.ok(
            res.data[i] === img.data[i] &&
              res.data[i + 1] === img.data[i + 1] &&
              res.data[i + 2] === img.data[i + 2],
            `${key} left (${x}, ${y}) alone`,
          );
        }
      }
    }
  });

  test('the four expressions differ from each other on the face', () => {
    const keys = Object.keys(out);
    for (let i = 0; i < keys.length; i++) {
      for (let j = i + 1; j < keys.length; j++) {
        // Starting j at i + 1 takes each pair once. Two effects can both differ from the photo and
        // still equal each other, which the test above would not notice.
        assert.ok(diffIn(out[keys[i]], out[keys[j]], faceArea) > 1.5, `${keys[i]} and ${keys[j]} differ`);
      }
    }
  });

  test('on a greyscale photo no colour appears outside the face, and Angry adds none at all', async () => {
    const grey = await load(await sharp(portrait).greyscale().jpeg().toBuffer());
    // The face is found anew on the grey photo, so that the landmarks and the mask belong to the
    // pixels the effects are given.
    const gface = (await detectFace(grey))!;
    const inside = polygonMask(grey.width, grey.height, facePolygon(gface));
    for (const [key, fn] of Object.entries(emotionEffects)) {
      const res = fn(grey, gface);
      let worst = 0;
      for (let i = 0; i < inside.length; i++) {
        // Angry is examined at each pixel, the other effects only where the mask is exactly 0.
        // Since worst starts at 0, a pixel that lost colour does not lower the result.
        if (key === 'Emotion_Angry' || inside[i] === 0)
          worst = Math.max(worst, chroma(res, i) - chroma(grey, i));
      }
      // Two levels of spread are let through, as rounding the three channels one by one can part
      // them slightly.
      assert.ok(worst <= 2, `${key} coloured a grey pixel by ${worst}`);
    }
  });
});

test('Sad and Angry close a mouth that smiles with its teeth in the photo', async () => {
  const img = await load(readFileSync(join(fixtures, 'smile-teeth.jpg')));
  const face = (await detectFace(img))!;
  const l = face.landmarks;
  // teeth: bright, and no redder than they are green (the lips and, in this
  // light, the skin are), between the inner lip lines
  const lips = polygonMask(img.width, img.height, l.slice(60, 68));
  const teeth = (im: RGBImage): number => {
    let n = 0;
    for (let i = 0; i < lips.length; i++) {
      if (lips[i] === 0) continue;
      const r = im.data[i * 3],
        g = im.data[i * 3 + 1],
        b = im.data[i * 3 + 2];
      // Both conditions are needed. (190, 188, 175) has a luma of about 187 and r - g = 2, so it
      // counts; lit skin at (210, 170, 150) is bright too, about 180, but r - g = 40 rules it out.
      if (0.299 * r + 0.587 * g + 0.114 * b > 140 && r - g < 6) n++;
    }
    return n;
  };
  // the dark of the opening: far darker than the closed lips round it
  const mouth = polygonMask(img.width, img.height, scaleAbout(l.slice(48, 60), 1.15, 1.3));
  // Gives the share of dark pixels in the mouth region. The mean has to be complete before the
  // second pass, because the threshold follows it: with a mean luma of 120 a pixel is dark below
  // 66. That keeps the measure independent of how brightly the photo is lit.
  const slit = (im: RGBImage): number => {
    const y = (i: number) => 0.299 * im.data[i * 3] + 0.587 * im.data[i * 3 + 1] + 0.114 * im.data[i * 3 + 2];
    let mean = 0;
    let n = 0;
    for (let i = 0; i < mouth.length; i++) {
      if (mouth[i] === 0) continue;
      mean += y(i);
      n++;
    }
    mean /= n;
    let dark = 0;
    for (let i = 0; i < mouth.length; i++) if (mouth[i] > 0 && y(i) < 0.55 * mean) dark++;
    return dark / n;
  };
  const before = teeth(img);
  // With only a handful of teeth pixels to begin with, the quarter limit below would hang on
  // noise.
  assert.ok(before > 100, `the fixture shows teeth (${before} px)`);
  for (const key of ['Emotion_Sad', 'Emotion_Angry']) {
    const res = emotionEffects[key](img, face);
    // Counted inside the inner lip line of the photo, not of the result, so both counts cover the
    // same pixels.
    const after = teeth(res);
    assert.ok(after < before * 0.25, `${key} leaves ${after} of ${before} teeth pixels`);
    // The teeth count alone would also fall if the teeth were merely painted dark; this asks that
    // the lips really meet. The limit is one pixel in 200.
    assert.ok(slit(res) < 0.005, `${key} leaves a dark slit between the lips (${slit(res)})`);
  }
});

test("a grin's lower lip is followed to where the lip ends, not where the mesh puts it", async () => {
  const img = await load(readFileSync(join(fixtures, 'smile-teeth.jpg')));
  const face = (await detectFace(img))!;
  // The mesh contour and the one found in the pixels are compared index by index below, so point k
  // of one has to answer to point k of the other.
  const mesh = lipContours(face).lowerOuter;
  const seen = lipContoursSeen(img, face, lipColourOf(img, face)).lowerOuter;
  const redness = (x: number, y: number) => {
    const i = (Math.round(y) * img.width + Math.round(x)) * 3;
    return img.data[i] - img.data[i + 1];
  };
  // the middle of the lip's lower edge: the mesh's point is still on the
  // lipstick, a couple of pixels below the line found is skin
  const k = mesh.length >> 1;
  const down = (p: { x: number; y: number }, by: number) => ({ x: p.x, y: p.y + by });
  // Image y grows downward, so a positive difference means that the found edge lies lower than the
  // mesh's.
  assert.ok(seen[k].y - mesh[k].y >= 2, `the edge moved ${(seen[k].y - mesh[k].y).toFixed(1)} px`);
  const below = down(seen[k], 3);
  assert.ok(redness(below.x, below.y) < redness(mesh[k].x, mesh[k].y), 'below the edge found is less red');
  // the corners stay where the mesh has them
  assert.deepEqual(seen[0], mesh[0]);
});

test('a frame across the nose is told from bare skin', async () => {
  const img = await load(portrait);
  const face = (await detectFace(img))!;
  const f = warpFrame(face);
  // The same limit of 8 is used from both sides: bare skin has to stay under it here and the drawn
  // bar has to exceed it below.
  assert.ok(bridgeContrast(img, face, f) < 8, 'no glasses on the fixture');
  // a dark bar between the eyes, where the bridge of a pair of glasses sits
  const l = face.landmarks;
  // The SVG has the photo's own size, so its units are pixels and landmark coordinates can be used
  // as they stand. Landmarks 39 and 42 are the inner eye corners; the bar joins them 4 px higher
  // up.
  const bar = Buffer.from(
    `<svg width="${img.width}" height="${img.height}"><line x1="${l[39].x}" y1="${l[39].y - 4}" x2="${l[42].x}" y2="${l[42].y - 4}" stroke="#201818" stroke-width="4"/></svg>`,
  );
  const withBar = await load(
    await sharp(portrait)
      .composite([{ input: bar }])
      .png()
      .toBuffer(),
  );
  // The face and frame found without the bar are used again, so the two readings differ through
  // the pixels alone and not through a shifted detection.
  assert.ok(bridgeContrast(withBar, face, f) > 8, 'a bridge is seen');
});

test('a warp field moves only the pixels it names', () => {
  const img: RGBImage = { width: 40, height: 30, data: new Uint8Array(40 * 30 * 3) };
  // A pattern in which a shift shows: three pixels are 9 bytes, and 9 * 7 = 63 is not a multiple
  // of 251, so a byte differs from the one three pixels on and a pixel left unmoved cannot pass
  // for a moved one.
  for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 7) % 251;
  // The callback sets where a pixel reads from, not where it goes: with p.x = x + 3, column 10
  // shows what stood in column 13. Leaving p alone keeps the pixel.
  const w = new Warp(40, 30).field(10, 5, 20, 15, (x, y, p) => {
    if (x < 15) p.x = x + 3;
  });
  const res = w.apply(img);
  for (let y = 0; y < 30; y++) {
    for (let x = 0; x < 40; x++) {
      // Row 15 is expected to move, so the field's lower bound is inclusive. Columns from 15 on
      // stay, because the callback does not touch p there.
      const moved = x >= 10 && x < 15 && y >= 5 && y <= 15;
      const i = (y * 40 + x) * 3;
      const j = moved ? (y * 40 + x + 3) * 3 : i;
      assert.deepEqual([...res.data.subarray(i, i + 3)], [...img.data.subarray(j, j + 3)], `(${x}, ${y})`);
    }
  }
});

test('Surprised opens the mouth onto a shaded inside, never a black hole', async () => {
  for (const file of ['portrait.jpg', 'smile-teeth.jpg']) {
    const img = await load(readFileSync(join(fixtures, file)));
    const face = (await detectFace(img))!;
    const out = emotionEffects.Emotion_Surprised(img, face);
    const l = face.landmarks;
    // from corner to corner, from the top of the upper lip down to where the
    // dropped jaw takes the lower lip
    const x0 = Math.round(Math.min(l[48].x, l[54].x)),
      x1 = Math.round(Math.max(l[48].x, l[54].x));
    // The range reaches one and a half mouth heights below the lower lip: with its top at 200 and
    // its bottom at 240, rows 200 to 300 are read.
    const y0 = Math.round(l[51].y),
      y1 = Math.round(l[57].y + (l[57].y - l[51].y) * 1.5);
    const luma = (d: Uint8Array, j: number) => 0.299 * d[j] + 0.587 * d[j + 1] + 0.114 * d[j + 2];
    let n = 0,
      black = 0,
      moved = 0;
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        const j = (y * img.width + x) * 3;
        n++;
        if (luma(out.data, j) < 25) black++;
        moved += Math.abs(luma(out.data, j) - luma(img.data, j));
      }
    // Checked along with the black share, because an effect that left the mouth shut would show no
    // black hole either.
    assert.ok(moved / n > 12, `${file}: the mouth changed by ${(moved / n).toFixed(1)}`);
    assert.ok(black / n < 0.01, `${file}: ${((100 * black) / n).toFixed(1)} % of the mouth is black`);
  }
});

test("Angry's frown is shading between the brows, not drawn strokes", async () => {
  for (const file of ['portrait.jpg', 'portrait2.jpg', 'smile-teeth.jpg']) {
    const img = await load(readFileSync(join(fixtures, file)));
    const face = (await detectFace(img))!;
    const out = emotionEffects.Emotion_Angry(img, face);
    const f = warpFrame(face);
    const l = face.landmarks;
    const c = { x: (l[21].x + l[22].x) / 2, y: (l[21].y + l[22].y) / 2 };
    const luma = (d: Uint8Array, j: number) => 0.299 * d[j] + 0.587 * d[j + 1] + 0.114 * d[j + 2];
    // column by column across the skin between the brows, how much darker it
    // got along the crease's length; a drawn stroke is a sharp bend in that
    const cols: number[] = [];
    // a runs along the face's side axis and b along its up axis, both as fractions of f.fs, so the
    // grid turns and scales with the face. The bound 0.0351 instead of 0.035 keeps the last column
    // in when repeated adding of 0.005 ends slightly high.
    for (let a = -0.035; a <= 0.0351; a += 0.005) {
      let s = 0,
        n = 0;
      for (let b = -0.07; b <= 0.0001; b += 0.005) {
        const x = Math.round(c.x + (f.side.x * a + f.up.x * b) * f.fs),
          y = Math.round(c.y + (f.side.y * a + f.up.y * b) * f.fs);
        const j = (y * img.width + x) * 3;
        // The ratio to the photo removes the skin's own light and dark, leaving only what the
        // effect did; 1 means unchanged. The floor of 1 avoids dividing by zero on black.
        s += luma(out.data, j) / Math.max(1, luma(img.data, j));
        n++;
      }
      cols.push(s / n);
    }
    // The largest second difference between neighbouring columns. Even shading such as 1.00, 0.95,
    // 0.90 gives 0, while a thin line such as 1.00, 0.90, 1.00 gives 0.20, far over the limit.
    let bend = 0;
    for (let i = 2; i < cols.length; i++)
      bend = Math.max(bend, Math.abs(cols[i] - 2 * cols[i - 1] + cols[i - 2]));
    assert.ok(bend < 0.035, `${file}: the frown bends by ${bend.toFixed(3)} from one column to the next`);
  }
});

test('Smile narrows the eyes from below, not only the lips', async () => {
  for (const file of ['portrait.jpg', 'portrait2.jpg']) {
    const img = await load(readFileSync(join(fixtures, file)));
    const face = (await detectFace(img))!;
    // the face mesh found again on the result: its eyes against the photo's
    const smiled = (await detectFace(emotionEffects.Emotion_Smile(img, face)))!;
    // Lid to lid distance of both eyes over the width of the face. Dividing by the width matters
    // because the two faces come from separate detections, which may differ a little in scale.
    const opening = (fc: Face) => {
      const m = fc.mesh;
      const d = (a: number, b: number) => Math.hypot(m[a].x - m[b].x, m[a].y - m[b].y);
      return (d(159, 145) + d(386, 374)) / d(454, 234);
    };
    const kept = opening(smiled) / opening(face);
    assert.ok(kept < 0.97, `${file}: the eyes kept ${(100 * kept).toFixed(1)} % of their opening`);
  }
});

test('the expression classifier tells a smile from a straight face', async () => {
  for (const [file, smiles] of [
    ['smile-teeth.jpg', true],
    ['dark-cap.jpg', false],
  ] as const) {
    const img = await load(readFileSync(join(fixtures, file)));
    const score = smileScore(img, (await detectFace(img))!);
    // A score between 0.3 and 0.8 fails for either photo, so the classifier has to be clear and
    // not merely on the right side of a middle value.
    assert.ok(smiles ? score > 0.8 : score < 0.3, `${file}: smile ${score.toFixed(2)}`);
  }
});

test("a smile's folds are flattened, the skin's grain kept", () => {
  const W = 80;
  const img: RGBImage = { width: W, height: W, data: new Uint8Array(W * W * 3) };
  const mask = new Float32Array(W * W);
  for (let y = 0; y < W; y++)
    for (let x = 0; x < W; x++) {
      // a crease with a lit ridge beside it, on skin with a fine grain
      let v = 150 + ((x + y) % 2 ? 4 : -4);
      if (x >= 38 && x < 41) v -= 30;
      if (x >= 42 && x < 45) v += 25;
      img.data.fill(v, (y * W + x) * 3, (y * W + x) * 3 + 3);
      if (x >= 10 && x < 70 && y >= 10 && y < 70) mask[y * W + x] = 1;
    }
  // The band is flattened in place. Spreading img alone would share its data array, and the photo
  // would then change together with the result.
  const out: RGBImage = { ...img, data: img.data.slice() };
  // at the scale the expressions undo a smile's folds with
  flattenWrinkleBand(out, { x: 0, y: 0, width: W, height: W, data: mask }, undefined, 200 * 2.5, 1);
  // In row 40 the ridge at 43 is 150 + 4 + 25 = 179 and the crease at 39 is 150 + 4 - 30 = 124: a
  // fold of 55 that must drop below 27.5. Both columns are odd, so the grain cancels out. Columns
  // 25 and 26 hold 154 and 146, a grain of 8 that must stay at 5.6 or more.
  const at = (im: RGBImage, x: number, y = 40) => im.data[(y * W + x) * 3];
  const fold = (im: RGBImage) => at(im, 43) - at(im, 39);
  assert.ok(fold(out) < fold(img) * 0.5, `the fold kept ${fold(out)} of ${fold(img)}`);
  const grain = (im: RGBImage) => Math.abs(at(im, 25) - at(im, 26));
  assert.ok(grain(out) >= grain(img) * 0.7, `the grain fell from ${grain(img)} to ${grain(out)}`);
  // nothing off the skin moves
  assert.equal(at(out, 5), at(img, 5));
});

test('a narrowed mouth never folds the cheek beside it over', async () => {
  // a broad grin on a face turned a little: little cheek between the
  // corners and the outline, so the narrowing fades out over a short way
  const img = await load(readFileSync(join(fixtures, 'smile-teeth.jpg')));
  const face = (await detectFace(img))!;
  const f = warpFrame(face);
  const w = new Warp(img.width, img.height);
  // The displacements are written into w, and the returned bounds tell where to look. No image is
  // rendered; the field itself is examined.
  const shape = reshapeMouth(w, img, face, f, {
    bend: 0,
    gap: 0.18,
    upper: 0.9,
    lower: 0.9,
    width: 0.8,
    level: 1,
  });
  const [x0, y0, x1, y1] = shape.bounds.map(Math.round);
  let folds = 0;
  for (let y = Math.max(0, y0); y <= Math.min(img.height - 1, y1); y++)
    for (let x = Math.max(1, x0); x <= Math.min(img.width - 1, x1); x++) {
      // dx[i] is how far to the right of itself pixel i reads. With 3.2 at x = 9 and 2.0 at x = 10
      // the reads fall at 12.2 and 12.0, so their order is reversed and that is a fold. The 0.05
      // lets tiny reversals pass. The loop starts at x = 1 at the least because it needs a left
      // neighbour.
      const i = y * img.width + x;
      // where each pixel reads from moves on as the pixel does
      if (x + w.dx[i] < x - 1 + w.dx[i - 1] - 0.05) folds++;
    }
  assert.equal(folds, 0, `${folds} pixels read from behind their left neighbour`);
});

test("a mouth cut by the photo's edge is left as it is, the rest of the face still moves", async () => {
  const full = await load(portrait);
  const whole = (await detectFace(full))!;
  const l = whole.landmarks;
  // the photo ends halfway across the mouth
  const r = { x: 0, y: 0, width: Math.round((l[48].x + l[54].x) / 2), height: full.height };
  const img = crop(full, r);
  // The face is carried over from the full photo rather than detected on the cut one, so the
  // landmarks beyond the edge are known.
  const face = cropFace(whole, r);
  const out = emotionEffects.Emotion_Surprised(img, face);
  // The crop starts at (0, 0), so the full photo's landmarks are valid in it unshifted; another
  // origin would need an offset here. The polygon runs past the right edge, and the mask covers
  // what is left of it.
  const mouth = polygonMask(img.width, img.height, l.slice(48, 60));
  // A strip 8 px deep under the brow on the side that the crop keeps.
  const brows = polygonMask(img.width, img.height, [
    l[17],
    l[19],
    l[21],
    { x: l[21].x, y: l[21].y + 8 },
    { x: l[17].x, y: l[17].y + 8 },
  ]);
  // (the skin round it may be smoothed a little where a smile is undone)
  assert.ok(diffIn(img, out, mouth) < 4, `the cut mouth changed by ${diffIn(img, out, mouth).toFixed(1)}`);
  // Without this, an effect that gave up on the whole face when the mouth is cut would pass the
  // check above.
  assert.ok(diffIn(img, out, brows) > 2, 'the brows still rise');
});
