/*
 * Runs the cartoon, comics, painting, caricature and Ins effects on photos and drawn scenes and
 * checks measurable properties of the answers: ink where lines belong, hues that stay skin,
 * brightness that stays smooth. STYLES maps a style key to a function that takes an image and its
 * faces and gives an image. The first group renders the portrait once in all of them and several
 * of its tests read the shared results; tests that need another light change their own copy of the
 * photo. The last group feeds the filters beneath the styles small inputs whose right answer is
 * known.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import sharp from 'sharp';
import { artistEffects } from '../src/effects/artist.js';
import { cartoonEffects } from '../src/effects/cartoon.js';
import { comicsEffects } from '../src/effects/comics.js';
import { airbrush, caricature } from '../src/effects/lol.js';
import { insEffects } from '../src/effects/ins.js';
import { hash2 } from '../src/image/pixels.js';
import { detectFaces } from '../src/face/detect.js';
import { cloneImage, newImage, type RGBImage } from '../src/image/pixels.js';
import { rgbToOklab } from '../src/image/oklab.js';
import { faceScale, type Face } from '../src/face/landmarks.js';
import { fixtures, portrait } from './helper.js';
import { despeckle } from '../src/looks/cartoon/despeckle.js';
import { evenSkinTone } from '../src/looks/cartoon/skin-tone.js';
import { CEL, VECTOR } from '../src/looks/cartoon/toon-styles.js';
import { softBand } from '../src/looks/cartoon/toon-colour.js';
import { smoothAlongFlow } from '../src/image/flow-dog.js';
import { linearModel } from '../src/image/guided.js';
import { domainSmoothRGB } from '../src/image/domain-filter.js';
import { evenSkin } from '../src/looks/painting/skin-tone.js';
import { eyeOutlines, facePolygon } from '../src/face/outlines.js';
import { boxBlur } from '../src/image/blur.js';
import { polygonMask } from '../src/image/masks.js';

/**
 * Spreading joins the three tables into one; a key present in two of them would keep the later
 * one. The caricature and Ins effects are not in it and are called directly below.
 */
const STYLES = { ...cartoonEffects, ...comicsEffects, ...artistEffects };
/**
 * The ink colours must be on the 0 to 255 scale of the pixels, hence the factor for the two toon
 * styles; the Comics ink is a literal and has to follow the style if that changes.
 */
const INKED: [string, number[]][] = [
  ['Cartoon Style_Style 01', CEL.ink.map((c) => c * 255)],
  ['Cartoon Style_Style 02', VECTOR.ink.map((c) => c * 255)],
  ['Comics_Style 01', [10, 10, 14]],
];
/**
 * i is a pixel index, not a byte offset. The weights are those of Rec. 601 and add up to 1, so the
 * result stays on the scale 0 to 255.
 */
const lum = (img: RGBImage, i: number) =>
  0.299 * img.data[i * 3] + 0.587 * img.data[i * 3 + 1] + 0.114 * img.data[i * 3 + 2];

/**
 * Both images must have the same size: the loop runs over a, and a shorter b would turn the mean
 * into NaN.
 */
function meanAbsDiff(a: RGBImage, b: RGBImage): number {
  let s = 0;
  for (let i = 0; i < a.data.length; i++) s += Math.abs(a.data[i] - b.data[i]);
  return s / a.data.length;
}

/** A deterministic mid-green texture of small blobs and blades, like a lawn, plus an optional bright disc. */
function lawn(w: number, h: number, disc?: { x: number; y: number; r: number }): RGBImage {
  const img = newImage(w, h);
  const n = new Float32Array(w * h);
  for (let i = 0; i < n.length; i++) n[i] = hash2(i % w, (i / w) | 0) - 0.5;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // a little smoothing makes blobs of a few pixels rather than sand
      let s = 0;
      // The sum takes five values along the row and five down the column, clamped at the borders,
      // with the pixel itself counted in both.
      for (let d = -2; d <= 2; d++)
        s += n[y * w + Math.min(w - 1, Math.max(0, x + d))] + n[Math.min(h - 1, Math.max(0, y + d)) * w + x];
      const v = s * 60;
      const i = (y * w + x) * 3;
      const inDisc = disc && (x - disc.x) ** 2 + (y - disc.y) ** 2 < disc.r ** 2;
      img.data[i] = inDisc ? 245 : Math.max(0, Math.min(255, 90 + v * 0.6));
      img.data[i + 1] = inDisc ? 245 : Math.max(0, Math.min(255, 140 + v));
      img.data[i + 2] = inDisc ? 235 : Math.max(0, Math.min(255, 50 + v * 0.4));
    }
  }
  return img;
}

/** Pixels of the answer that are ink: within a small distance of the style's ink colour. */
function inkPixels(
  out: RGBImage,
  ink: readonly number[],
  where: (x: number, y: number) => boolean,
): { ink: number; all: number } {
  const { width: w, height: h, data: d } = out;
  let n = 0,
    all = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (!where(x, y)) continue;
      all++;
      const j = (y * w + x) * 3;
      // The distance is the sum over the channels: against an ink of 10, 10, 14 the pixel 25, 25,
      // 30 is 46 away and counts, while 35, 35, 35 at 71 does not.
      if (Math.abs(d[j] - ink[0]) + Math.abs(d[j + 1] - ink[1]) + Math.abs(d[j + 2] - ink[2]) < 60) n++;
    }
  }
  return { ink: n, all };
}

describe('whole-photo styles', () => {
  let img: RGBImage;
  let faces: Face[];
  // Filled once in the before hook and read by several tests, as are img and faces, so a test that
  // wants to alter img clones it first.
  const out: Record<string, RGBImage> = {};
  before(async () => {
    const { data, info } = await sharp(portrait)
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    img = { width: info.width, height: info.height, data: new Uint8Array(data) };
    faces = await detectFaces(img);
    assert.ok(faces.length > 0, 'the fixture has a face');
    for (const [key, fn] of Object.entries(STYLES)) out[key] = fn(img, faces);
  });

  test('a colour cast on a cheek is evened to the face skin, and nothing off the face moves', () => {
    const face = faces[0];
    const cast = cloneImage(img);
    // a blue light on the left cheek, and the same blue in a corner of the background
    const cheek = face.mesh[205];
    const r = Math.round(faceScale(face) * 0.06);
    // Paints a square of side 2r + 1 by weakening red and raising blue: skin of 200, 150, 120
    // becomes 140, 150, 198. Coordinates are not clamped, so the centre must be at least r from
    // each border.
    const paint = (cx: number, cy: number) => {
      for (let y = cy - r; y <= cy + r; y++)
        for (let x = cx - r; x <= cx + r; x++) {
          const j = (y * img.width + x) * 3;
          cast.data[j] = cast.data[j] * 0.7;
          cast.data[j + 2] = Math.min(255, cast.data[j + 2] * 1.4 + 30);
        }
    };
    paint(Math.round(cheek.x), Math.round(cheek.y));
    paint(r + 2, r + 2);
    const even = evenSkinTone(cast, [face]);
    const blueness = (im: RGBImage, cx: number, cy: number) => {
      const j = (cy * img.width + cx) * 3;
      return im.data[j + 2] - im.data[j];
    };
    const [cx, cy] = [Math.round(cheek.x), Math.round(cheek.y)];
    const skin = blueness(img, cx, cy);
    // For skin of 200, 150, 120 blueness goes from -80 to 58 under the cast, a gap of 138; after
    // evening the gap must be under about 92.
    assert.ok(
      Math.abs(blueness(even, cx, cy) - skin) < 0.67 * Math.abs(blueness(cast, cx, cy) - skin),
      `the cheek's cast is cut by a third at least (${blueness(cast, cx, cy)} -> ${blueness(even, cx, cy)}, skin ${skin})`,
    );
    assert.equal(blueness(even, r + 2, r + 2), blueness(cast, r + 2, r + 2), 'the background keeps its blue');
  });

  test('the two cartoon looks differ clearly from each other and from the painting', () => {
    const pairs: [string, string][] = [
      ['Cartoon Style_Style 01', 'Cartoon Style_Style 02'],
      ['Cartoon Style_Style 01', 'Artist Cartoon_Style 01'],
      ['Cartoon Style_Style 02', 'Artist Cartoon_Style 01'],
    ];
    for (const [a, b] of pairs)
      assert.ok(
        meanAbsDiff(out[a], out[b]) > 10,
        `${a} and ${b} differ (${meanAbsDiff(out[a], out[b]).toFixed(1)})`,
      );
  });

  test('the painting leaves no stray dark marks: every dark pixel has dark paint under it in the photo', () => {
    const res = out['Artist Cartoon_Style 01'];
    const { width: w, height: h } = img;
    const y = new Float32Array(w * h);
    // The photo's brightness is worked out once, because each dark pixel looks up a window of 81
    // values.
    for (let i = 0; i < y.length; i++) y[i] = lum(img, i);
    let stray = 0;
    for (let py = 4; py < h - 4; py++)
      for (let px = 4; px < w - 4; px++) {
        // Paint at 20 or darker is accepted if a pixel within 4 of it is at 60 or less in the
        // photo, which allows for strokes that shift a dark edge a little.
        if (lum(res, py * w + px) > 20) continue;
        let darkest = 255;
        for (let v = -4; v <= 4; v++)
          for (let u = -4; u <= 4; u++) darkest = Math.min(darkest, y[(py + v) * w + px + u]);
        if (darkest > 60) stray++;
      }
    assert.equal(stray, 0, `${stray} near-black pixels where the photo has no dark paint`);
  });

  test("the painting models a face smoothly: its paint follows the face's own shading, with no patchwork of lumps", () => {
    const res = out['Artist Cartoon_Style 01'];
    const { width: w, height: h } = img;
    const photo = new Float32Array(w * h),
      painted = new Float32Array(w * h);
    for (let i = 0; i < w * h; i++) {
      photo[i] = lum(img, i);
      painted[i] = lum(res, i);
    }
    // compared at the scale of a stroke, past the bristles, relief and weave
    const r = Math.max(2, Math.round(faces[0].box.width * 0.04));
    // Both sides get the same blur, so fine detail drops out of the comparison on both and a
    // difference in broad shading remains.
    const a = boxBlur(photo, w, h, r),
      b = boxBlur(painted, w, h, r);
    const face = polygonMask(w, h, facePolygon(faces[0], 0));
    let off = 0,
      n = 0;
    for (let i = 0; i < w * h; i++)
      if (face[i]) {
        off += Math.abs(a[i] - b[i]);
        n++;
      }
    // lumps of a stroke's own colour dragged over the next part of the face put it near 2
    assert.ok(off / n < 1.7, `the face's paint is ${(off / n).toFixed(2)} off its shading on average`);
  });

  test('Comics draws each upper lid and the mouth as a line of ink, and leaves the cheeks clean', () => {
    const res = out['Comics_Style 01'];
    // Counts ink within 3 pixels of any of the given points, not along the lines between them; the
    // whole image is scanned for it.
    const ink = (pts: { x: number; y: number }[]) =>
      inkPixels(res, [10, 10, 14], (x, y) => pts.some((p) => Math.hypot(x - p.x, y - p.y) < 3)).ink;
    // The indices follow the common 68-point layout: 36 to 39 and 42 to 45 run over an upper lid
    // from corner to corner, 60 to 64 along the upper inner lip. The end of slice is excluded.
    const l = faces[0].landmarks;
    for (const [name, pts] of [
      ['right lid', l.slice(36, 40)],
      ['left lid', l.slice(42, 46)],
      ['mouth', l.slice(60, 65)],
    ] as const)
      assert.ok(ink([...pts]) > 6, `${name}: ${ink([...pts])} ink pixels`);
    // the cheeks: halfway between the outer eye corners and the mouth corners
    const cheeks = [
      { x: (l[36].x + l[48].x) / 2, y: (l[36].y + l[48].y) / 2 },
      { x: (l[45].x + l[54].x) / 2, y: (l[45].y + l[54].y) / 2 },
    ];
    assert.equal(ink(cheeks), 0, 'ink on the cheeks');
    // each eye drawn, not washed out: a dark iris and a white inside its opening
    for (const rim of eyeOutlines(faces[0])) {
      const opening = polygonMask(res.width, res.height, rim);
      let dark = 0,
        light = 0;
      for (let i = 0; i < opening.length; i++) {
        if (!opening[i]) continue;
        const y = lum(res, i);
        if (y < 70) dark++;
        if (y > 185) light++;
      }
      assert.ok(dark > 4 && light > 4, `an eye with ${dark} dark and ${light} light pixels`);
    }
  });

  test('the painting and the print take a blue light off one cheek, and leave the same blue off the face', () => {
    const face = faces[0];
    const cast = cloneImage(img);
    const cheek = face.mesh[205];
    const r = Math.round(faceScale(face) * 0.06);
    const paint = (cx: number, cy: number) => {
      for (let y = cy - r; y <= cy + r; y++)
        for (let x = cx - r; x <= cx + r; x++) {
          const j = (y * img.width + x) * 3;
          cast.data[j] = cast.data[j] * 0.7;
          cast.data[j + 2] = Math.min(255, cast.data[j + 2] * 1.4 + 30);
        }
    };
    const [cx, cy] = [Math.round(cheek.x), Math.round(cheek.y)];
    paint(cx, cy);
    paint(r + 2, r + 2);
    // evenSkin changes its argument in place, so it gets a copy and cast stays as the reference.
    const even = cloneImage(cast);
    evenSkin(even, [face], 1);
    // An angle in the a, b plane of Oklab: skin lies between the red and yellow directions, about
    // 0 to 90 degrees, while blue has a negative b and so a negative angle.
    const hue = (im: RGBImage, x: number, y: number) => {
      const j = (y * img.width + x) * 3;
      const lab = [0, 0, 0];
      rgbToOklab(im.data[j], im.data[j + 1], im.data[j + 2], lab);
      return (Math.atan2(lab[2], lab[1]) * 180) / Math.PI;
    };
    // This checks the setup: if the painted light did not turn the cheek blue, the assertion after
    // it would show nothing.
    assert.ok(hue(cast, cx, cy) < 0, `the patch is blue (${hue(cast, cx, cy).toFixed(0)} degrees)`);
    assert.ok(
      hue(even, cx, cy) > 20 && hue(even, cx, cy) < 100,
      `the cheek at ${hue(even, cx, cy).toFixed(0)} degrees`,
    );
    assert.equal(hue(even, r + 2, r + 2), hue(cast, r + 2, r + 2), 'the background keeps its blue');
  });

  test('a stroke keeps to its own colour region: two flat halves stay two clean colours', () => {
    const w = 360,
      h = 480;
    const halves = newImage(w, h);
    for (let i = 0; i < w * h; i++) halves.data.set(i % w < w / 2 ? [200, 60, 50] : [40, 80, 190], i * 3);
    const res = STYLES['Artist Cartoon_Style 01'](halves, []);
    let mixed = 0;
    for (let py = 0; py < h; py++)
      for (let px = 0; px < w; px++) {
        // Columns 175 to 185 are skipped, as paint may mix right at the seam. Further out a pixel
        // counts as mixed when being on the left and being more red than blue disagree, so a tie
        // on the red side counts too.
        if (Math.abs(px - w / 2) < 6) continue;
        const j = (py * w + px) * 3;
        // red side: more red than blue; blue side: more blue than red
        if (px < w / 2 !== res.data[j] > res.data[j + 2]) mixed++;
      }
    assert.equal(mixed, 0, `${mixed} pixels took the other half's colour`);
  });

  test('a textured lawn gets no ink dots, while the outline of a shape on it is inked', () => {
    const w = 720,
      h = 960;
    const disc = { x: 360, y: 480, r: 180 };
    for (const [key, ink] of INKED) {
      const plain = inkPixels(STYLES[key](lawn(w, h), []), ink, () => true);
      assert.ok(
        plain.ink / plain.all < 0.002,
        `${key}: ${((100 * plain.ink) / plain.all).toFixed(2)}% of a lawn is ink`,
      );
      // the outline lies on the dark side, just outside the disc
      const ring = inkPixels(STYLES[key](lawn(w, h, disc), []), ink, (x, y) => {
        const d = Math.hypot(x - disc.x, y - disc.y);
        return d > disc.r - 2 && d < disc.r + 10;
      });
      // The circumference is about 1131 pixels, so the count asked for amounts to a line more than
      // one pixel thick on average.
      assert.ok(ring.ink > 2 * Math.PI * disc.r, `${key}: the disc's outline has ${ring.ink} ink pixels`);
    }
  });

  test('no grey band round a bright object on black', () => {
    const w = 720,
      h = 960,
      r = 150;
    const scene = newImage(w, h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++)
        if ((x - 360) ** 2 + (y - 480) ** 2 < r * r)
          scene.data.fill(250, (y * w + x) * 3, (y * w + x) * 3 + 3);
    }
    for (const key of ['Cartoon Style_Style 01', 'Cartoon Style_Style 02']) {
      const res = STYLES[key](scene, []);
      // The reference is the style's own rendering of the background far from the disc, so a style
      // may shift black as a whole and still pass.
      const background = lum(res, 5 * w + 5);
      let worst = 0;
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          const d = Math.hypot(x - 360, y - 480);
          // The first 8 pixels past the rim are left to an outline; from there to 40 the worst
          // pixel decides, since a thin band would vanish in a mean.
          if (d > r + 8 && d < r + 40) worst = Math.max(worst, Math.abs(lum(res, y * w + x) - background));
        }
      }
      assert.ok(
        worst < 8,
        `${key}: the black round the disc is up to ${worst.toFixed(1)} off the background`,
      );
    }
  });
});

test('every whole-image style answers a photo a pixel or two across at its own size', () => {
  // Sizes this small are below the reach of most filter windows and so put border handling to
  // work; an exception in a style fails the test just as a wrong size does.
  for (const [w, h] of [
    [1, 1],
    [2, 3],
    [1, 40],
  ]) {
    const img = newImage(w, h);
    img.data.fill(120);
    for (const [key, fn] of Object.entries(STYLES)) {
      const out = fn(img, []);
      assert.deepEqual([out.width, out.height], [w, h], `${key} on ${w} x ${h}`);
    }
  }
});

test('Comics prints a face in shadow as a lit face, not a silhouette', async () => {
  const { data, info } = await sharp(portrait).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const img: RGBImage = { width: info.width, height: info.height, data: new Uint8Array(data) };
  // backlit: the whole photo dim under a bright strip of sky
  for (let i = 0; i < img.data.length; i++) img.data[i] = Math.round(img.data[i] * 0.3);
  img.data.fill(250, 0, 60 * img.width * 3);
  const faces = await detectFaces(img);
  assert.equal(faces.length, 1);
  const out = comicsEffects['Comics_Style 01'](img, faces);
  const b = faces[0].box;
  let s = 0,
    n = 0;
  for (let y = Math.round(b.y + b.height * 0.3); y < b.y + b.height * 0.7; y++)
    for (let x = Math.round(b.x + b.width * 0.3); x < b.x + b.width * 0.7; x++, n++)
      s += lum(out, y * img.width + x);
  // Below the strip the dimmed photo has no value above 77, so a mean over 90 shows that the style
  // lifted the face rather than passed it on.
  assert.ok(s / n > 90, `the face's middle is ${(s / n).toFixed(0)} bright`);
});

test('a face under blue light is painted and printed in skin tones, not blue', async () => {
  const { data, info } = await sharp(portrait).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const img: RGBImage = { width: info.width, height: info.height, data: new Uint8Array(data) };
  // Faces are found before the cast is laid on, so the test judges the styles and not the detector
  // under blue light.
  const faces = await detectFaces(img);
  for (let i = 0; i < img.data.length; i += 3) {
    img.data[i] = Math.round(img.data[i] * 0.75);
    img.data[i + 2] = Math.min(255, Math.round(img.data[i + 2] * 1.25 + 30));
  }
  const b = faces[0].box;
  const lab = [0, 0, 0];
  for (const key of ['Artist Cartoon_Style 01', 'Comics_Style 01']) {
    const out = STYLES[key](img, faces);
    // a and b are summed before the angle is taken: averaging angles would break at the jump from
    // 180 to -180 degrees and give grey pixels as much say as coloured ones.
    let sa = 0,
      sb = 0;
    for (let y = Math.round(b.y + b.height * 0.35); y < b.y + b.height * 0.65; y++)
      for (let x = Math.round(b.x + b.width * 0.3); x < b.x + b.width * 0.7; x++) {
        const j = (y * img.width + x) * 3;
        rgbToOklab(out.data[j], out.data[j + 1], out.data[j + 2], lab);
        sa += lab[1];
        sb += lab[2];
      }
    const hue = (Math.atan2(sb, sa) * 180) / Math.PI;
    assert.ok(hue > 20 && hue < 100, `${key}: the cheeks' hue is ${hue.toFixed(0)} degrees`);
  }
});

test('a face lit from one side is drawn in one tone by the cel look, not split into a light and a dark half', async () => {
  const { data, info } = await sharp(portrait).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const img: RGBImage = { width: info.width, height: info.height, data: new Uint8Array(data) };
  // light falling from the right: the left of the photo at half, the right at full and more
  for (let y = 0; y < img.height; y++)
    for (let x = 0; x < img.width; x++)
      for (let c = 0; c < 3; c++) {
        const j = (y * img.width + x) * 3 + c;
        // The gain runs from 0.55 at the left edge through 1 in the middle to almost 1.45 at the
        // right, where bright values are cut off at 255.
        img.data[j] = Math.min(255, Math.round(img.data[j] * (0.55 + (0.9 * x) / img.width)));
      }
  const faces = await detectFaces(img);
  assert.equal(faces.length, 1);
  const l = faces[0].landmarks;
  const cheeks = [
    { x: (l[36].x + l[48].x) / 2, y: (l[36].y + l[48].y) / 2 },
    { x: (l[45].x + l[54].x) / 2, y: (l[45].y + l[54].y) / 2 },
  ];
  // Averages a square of about 9 by 9 pixels, so a single dark or bright pixel does not decide the
  // value.
  const around = (im: RGBImage, p: { x: number; y: number }) => {
    let s = 0,
      n = 0;
    for (let y = Math.round(p.y) - 4; y <= p.y + 4; y++)
      for (let x = Math.round(p.x) - 4; x <= p.x + 4; x++, n++) s += lum(im, y * im.width + x);
    return s / n;
  };
  const spread = (im: RGBImage) => Math.abs(around(im, cheeks[1]) - around(im, cheeks[0]));
  const out = STYLES['Cartoon Style_Style 01'](img, faces);
  // The yardstick is the photo as relit: cheeks 50 apart there must come within 30 of each other.
  assert.ok(
    spread(out) < 0.6 * spread(img),
    `the cheeks differ by ${spread(out).toFixed(0)}, against ${spread(img).toFixed(0)} in the photo`,
  );
});

test('a soft highlight on a dark navy cloth stays navy and smooth, not pale blotches', () => {
  // a gentle gradient across the first step between bands, with the grain of a real photo
  const w = 480,
    h = 640;
  const img = newImage(w, h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Apart from the noise, brightness rises from 20 to about 46 down the image. Shifting x and
      // y by 3 gives one noise value per 8 by 8 block, so the grain is too coarse to vanish under
      // a blur of a pixel or two.
      const v = 20 + (26 * y) / h + (hash2(x >> 3, y >> 3) - 0.5) * 6;
      // The channel ratios are fixed, so hue is nearly the same everywhere and a larger turn in
      // the answer comes from the style.
      img.data.set([v * 0.62, v * 0.6, v], (y * w + x) * 3);
    }
  }
  const inLab = new Float32Array(3),
    outLab = new Float32Array(3);
  for (const key of ['Cartoon Style_Style 01', 'Cartoon Style_Style 02']) {
    const res = STYLES[key](img, []);
    let worst = 0,
      worstHue = 0;
    for (let y = 40; y < h - 40; y += 8) {
      let s = 0,
        s2 = 0,
        n = 0;
      for (let x = 40; x < w - 40; x++) {
        const l = lum(res, y * w + x);
        s += l;
        s2 += l * l;
        n++;
        const j = (y * w + x) * 3;
        rgbToOklab(img.data[j], img.data[j + 1], img.data[j + 2], inLab);
        rgbToOklab(res.data[j], res.data[j + 1], res.data[j + 2], outLab);
        const turn = Math.abs(Math.atan2(outLab[2], outLab[1]) - Math.atan2(inLab[2], inLab[1]));
        // Two angles can differ by more than half a turn on paper; the shorter way round is taken,
        // so 350 degrees count as 10.
        worstHue = Math.max(worstHue, (Math.min(turn, 2 * Math.PI - turn) * 180) / Math.PI);
      }
      // Standard deviation along the row, where the gradient is constant, so what is measured is
      // grain and blotches. The max keeps a rounding error below zero from becoming NaN.
      worst = Math.max(worst, Math.sqrt(Math.max(0, s2 / n - (s / n) ** 2)));
    }
    assert.ok(worst < 4, `${key}: brightness along one row spreads by ${worst.toFixed(1)}`);
    assert.ok(worstHue < 20, `${key}: the navy turns by up to ${worstHue.toFixed(0)} degrees of hue`);
  }
});

test('the caricature reshapes every face of a two-person photo and leaves the rest as the plain finish', async () => {
  const { data, info } = await sharp(readFileSync(join(fixtures, 'two-people.jpg')))
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const img: RGBImage = { width: info.width, height: info.height, data: new Uint8Array(data) };
  const faces = await detectFaces(img);
  assert.equal(faces.length, 2, 'both faces are found');
  const warped = caricature(img, faces);
  // The caricature is compared with airbrush, not with the photo, so that the finish cancels out
  // and the reshaping remains.
  const plain = airbrush(img, faces);
  const diffIn = (inside: (x: number, y: number) => boolean) => {
    let s = 0,
      n = 0;
    for (let y = 0; y < img.height; y++) {
      for (let x = 0; x < img.width; x++) {
        if (!inside(x, y)) continue;
        const j = (y * img.width + x) * 3;
        for (let c = 0; c < 3; c++) s += Math.abs(warped.data[j + c] - plain.data[j + c]);
        n += 3;
      }
    }
    return s / Math.max(1, n);
  };
  // m widens the box by that many box sizes on each side: a box at x 100 with width 50 and m 1
  // covers 50 to 200.
  const near = (b: Face['box'], m: number) => (x: number, y: number) =>
    x > b.x - m * b.width &&
    x < b.x + (1 + m) * b.width &&
    y > b.y - m * b.height &&
    y < b.y + (1 + m) * b.height;
  for (const [i, f] of faces.entries())
    assert.ok(diffIn(near(f.box, 0)) > 8, `face ${i} is reshaped (${diffIn(near(f.box, 0)).toFixed(1)})`);
  const far = diffIn((x, y) => faces.every((f) => !near(f.box, 1)(x, y)));
  assert.ok(far < 0.5, `far from the faces the finish is the same (${far.toFixed(2)})`);
});

test('the caricature leaves the scenery round a blown-up head as it was', async () => {
  const { data: raw, info } = await sharp(readFileSync(join(fixtures, 'two-people.jpg')))
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const img: RGBImage = { width: info.width, height: info.height, data: new Uint8Array(raw) };
  const [face] = await detectFaces(img);
  const fs = faceScale(face);
  const c = face.landmarks[30];
  // a person who is a disc about the nose, so what lies outside its enlargement is known to be scenery
  const side = 64,
    span = 4 * fs;
  const data = new Uint8Array(side * side);
  // The grid spans 4 face scales over 64 cells, so a cell is a sixteenth of a scale and the disc's
  // radius of 0.6 scales is 9.6 cells. The added 0.5 measures from cell centres.
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++)
      data[y * side + x] =
        Math.hypot(x + 0.5 - side / 2, y + 0.5 - side / 2) < (0.6 * fs * side) / span ? 255 : 0;
  const matte = {
    x0: c.x - span / 2,
    y0: c.y - span / 2,
    x1: c.x + span / 2,
    y1: c.y + span / 2,
    width: side,
    height: side,
    data,
  };
  const plain = airbrush(img, [face]);
  // The ring starts at twice the disc's radius and ends before the matte's edge at 2 scales, so
  // the matte is 0 all over it.
  const ring = (x: number, y: number) => {
    const d = Math.hypot(x - c.x, y - c.y) / fs;
    return d > 1.2 && d < 1.5;
  };
  const changed = (out: RGBImage) => {
    let s = 0,
      n = 0;
    for (let y = 0; y < img.height; y++)
      for (let x = 0; x < img.width; x++) {
        if (!ring(x, y)) continue;
        const j = (y * img.width + x) * 3;
        for (let k = 0; k < 3; k++) s += Math.abs(out.data[j + k] - plain.data[j + k]);
        n += 3;
      }
    return s / n;
  };
  // The run without a matte is the control: it shows that the warp does reach the ring, without
  // which the second result would prove nothing.
  const bent = changed(caricature(img, [face]));
  const kept = changed(caricature(img, [{ ...face, matte }]));
  assert.ok(bent > 3, `without a matte the warp reaches the ring round the head (${bent.toFixed(1)})`);
  assert.ok(kept < 0.3, `with one the scenery there is the plain finish (${kept.toFixed(2)})`);
});

test('Ins lifts a dim, lamp-lit photo to a well-lit face and eases its orange cast', async () => {
  const { data: raw, info } = await sharp(portrait)
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const img: RGBImage = { width: info.width, height: info.height, data: new Uint8Array(raw) };
  const faces = await detectFaces(img);
  const dim = cloneImage(img);
  // Blue loses more than red, which gives the orange of a lamp: 200, 150, 120 becomes about 100,
  // 49, 24, and red over blue goes from 1.7 to 4.2.
  for (let i = 0; i < dim.data.length; i += 3) {
    dim.data[i] *= 0.5;
    dim.data[i + 1] *= 0.33;
    dim.data[i + 2] *= 0.2;
  }
  const face = (im: RGBImage) => {
    const b = faces[0].box;
    let l = 0,
      r = 0,
      bl = 0,
      n = 0;
    for (let y = Math.round(b.y + b.height * 0.3); y < b.y + b.height * 0.7; y++)
      for (let x = Math.round(b.x + b.width * 0.3); x < b.x + b.width * 0.7; x++, n++) {
        const j = (y * im.width + x) * 3;
        l += lum(im, y * im.width + x);
        r += im.data[j];
        bl += im.data[j + 2];
      }
    // Warmth is the ratio of summed red to summed blue; the floor of 1 avoids a division by zero
    // on a face with no blue.
    return { luma: l / n, warmth: r / Math.max(1, bl) };
  };
  const before = face(dim),
    after = face(insEffects['Ins Style_Style 01'](dim, faces));
  assert.ok(after.luma > 95, `the face is lifted (${before.luma.toFixed(0)} to ${after.luma.toFixed(0)})`);
  assert.ok(
    after.warmth < 0.8 * before.warmth,
    `the cast eases (${before.warmth.toFixed(2)} to ${after.warmth.toFixed(2)})`,
  );
});

describe('filters under the styles', () => {
  test('edge-stopped smoothing evens out noise on either side of a step and lets nothing across it', () => {
    const w = 120,
      h = 60;
    const img = newImage(w, h);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++)
        img.data.fill(
          (x < 60 ? 50 : 200) + Math.round((hash2(x, y) - 0.5) * 16),
          (y * w + x) * 3,
          (y * w + x) * 3 + 3,
        );
    const out = domainSmoothRGB(img, 12, 40);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const v = out.data[(y * w + x) * 3];
        // right beside the step too: a halo would lift the dark side or darken the light one
        assert.ok(Math.abs(v - (x < 60 ? 50 : 200)) < 5, `(${x}, ${y}) is ${v}`);
      }
    }
  });

  test('the guided linear model recovers an exact linear relation between paint and photo', () => {
    const w = 40,
      h = 30;
    const y = new Float32Array(w * h);
    const paint = newImage(w, h);
    let seed = 3;
    for (let i = 0; i < w * h; i++) {
      // A generator with a fixed seed, so the numbers repeat from run to run; the shift below
      // drops its low bits, which are the least random, and % 200 keeps y below 200.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      y[i] = (seed >> 16) % 200;
      paint.data[i * 3] = Math.round(0.5 * y[i] + 20);
      paint.data[i * 3 + 1] = Math.round(0.25 * y[i] + 100);
      paint.data[i * 3 + 2] = 60;
    }
    const m = linearModel(y, paint, 2, 1);
    for (let i = 0; i < w * h; i++) {
      for (let c = 0; c < 3; c++) {
        // The model holds six numbers per pixel: three slopes, then three offsets. At y = 100 the
        // exact relation gives 70, 125 and 60, and the tolerance leaves room for the rounding of
        // paint to whole numbers.
        const predicted = m[i * 6 + c] * y[i] + m[i * 6 + 3 + c];
        assert.ok(
          Math.abs(predicted - paint.data[i * 3 + c]) < 1.5,
          `pixel ${i} channel ${c}: ${predicted.toFixed(2)} for ${paint.data[i * 3 + c]}`,
        );
      }
    }
  });

  test('speckle removal drops dots, keeps lines, and keeps dots on the facial features', () => {
    const w = 50,
      h = 20;
    const dog = new Float32Array(w * h);
    dog[5 * w + 5] = 9; // a dot
    dog[5 * w + 20] = 9; // a dot on a feature
    for (let x = 10; x < 40; x++) dog[15 * w + x] = 9; // a line
    const keep = new Float32Array(w * h);
    keep[5 * w + 20] = 1;
    // a blot: a filled patch as long as the line is, which reads as a stain
    for (let y = 2; y < 12; y++) for (let x = 28; x < 48; x++) dog[y * w + x] = 9;
    // dog is edited in place, so the assertions read it directly. The line and the blot are both
    // far larger than a dot, so the total size of a mark cannot be what separates them.
    despeckle(dog, w, h, 2, 6, keep, undefined, 4);
    assert.equal(dog[5 * w + 5], 0);
    assert.equal(dog[5 * w + 20], 9);
    for (let x = 10; x < 40; x++) assert.equal(dog[15 * w + x], 9);
    assert.equal(dog[6 * w + 38], 0, 'the blot is gone');
  });

  test('the flow average joins a dashed line into one stroke and leaves the rest alone', () => {
    const w = 60,
      h = 30;
    const field = new Float32Array(w * h);
    // dashes of six pixels with gaps of two along row 15, and a lone dot far below
    for (let x = 4; x < 56; x++) if (x % 8 < 6) field[15 * w + x] = 6;
    field[27 * w + 30] = 6;
    // The flow points along the row everywhere, so averaging may join the dashes but must not
    // carry ink to the distant rows checked below.
    const along = { tx: new Float32Array(w * h).fill(1), ty: new Float32Array(w * h) };
    const out = smoothAlongFlow(field, w, h, along, 1, 3, 3);
    // The outermost columns of the line are left out, since the average thins there for want of
    // line on one side.
    for (let x = 8; x < 52; x++)
      assert.ok(out[15 * w + x] > 3, `column ${x} of the line is ${out[15 * w + x]}`);
    for (let y = 0; y < 10; y++) for (let x = 0; x < w; x++) assert.equal(out[y * w + x], 0);
  });

  test('soft bands rise steadily and never jump, however sharp or soft their steps', () => {
    for (const sharpness of [0.3, 2, 8, 30]) {
      let last = softBand(0, sharpness);
      for (let x = 0.001; x < 4; x += 0.001) {
        const v = softBand(x, sharpness);
        assert.ok(v >= last - 1e-9, `falls at ${x.toFixed(3)} (sharpness ${sharpness})`);
        // the steepest ramp at this sharpness, with room for the sampling step
        const slope = (sharpness / 2 / Math.tanh(sharpness / 2)) * 1.01 + 1;
        // At sharpness 8 the slope bound is about 5.04, so one step of 0.001 may raise the value
        // by about 0.005; a hard jump between bands would exceed that by far.
        assert.ok(v - last <= slope * 0.001 + 1e-9, `jumps at ${x.toFixed(3)} (sharpness ${sharpness})`);
        last = v;
      }
      assert.ok(Math.abs(softBand(1.5, sharpness) - 1.5) < 1e-9, 'a plateau sits at the middle of its band');
    }
  });
});
