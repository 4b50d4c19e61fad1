/*
 * Checks the blur, guided filter and resampling routines sample by sample against slow, direct
 * calculations. Inputs come from a seeded generator, with seeds mostly built from the case's
 * sizes, so a failure repeats with the same numbers. referenceBox serves the blurs and
 * softenWithin, referenceUp serves both enlargements, and the fused filter is held to guidedFilter
 * instead. Float planes are compared within a tolerance; byte images must match exactly, except
 * where enlargement lands next to a half.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { boxBlur, gaussBlur, softenWithin } from '../src/image/blur.js';
import { fusedGuidedFilter, guidedFilter } from '../src/image/guided.js';
import { newImage } from '../src/image/pixels.js';
import { downRGB, upPlane, upRGB } from '../src/image/resample.js';

// The fast versions (running sums, one-row-at-a-time bilinear) against the
// textbook definitions, written as plainly as possible, on small random planes.

function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, so equal seeds give equal sequences.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product; plain multiplication could pass 2^53 and
    // lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but never reaching 1, so `Math.floor(next() *
    // 256)` stays within a byte.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function randomPlane(w: number, h: number, seed: number): Float32Array {
  const next = random(seed);
  return Float32Array.from({ length: w * h }, () => next() * 255);
}

/**
 * An index outside the plane moves to the nearest edge: with n = 9, -2 becomes 0 and 11 becomes 8.
 */
const clampTo = (v: number, n: number) => Math.min(n - 1, Math.max(0, v));

/** Mean over the (2r+1)^2 window, coordinates outside clamped to the border. */
function referenceBox(src: ArrayLike<number>, w: number, h: number, r: number): Float64Array {
  const out = new Float64Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let sum = 0;
      for (let dy = -r; dy <= r; dy++) {
        for (let dx = -r; dx <= r; dx++) sum += src[clampTo(y + dy, h) * w + clampTo(x + dx, w)];
      }
      // Border samples are counted as often as they are hit, so the divisor is the full window
      // even when it is wider than the plane: radius 4 on a 3 x 3 plane still divides by 81.
      out[y * w + x] = sum / ((2 * r + 1) * (2 * r + 1));
    }
  }
  return out;
}

function assertClose(
  actual: ArrayLike<number>,
  expected: ArrayLike<number>,
  tolerance: number,
  what: string,
) {
  // Without this check, extra values at the end of actual would go unnoticed, as the loop stops at
  // expected's length.
  assert.equal(actual.length, expected.length, `${what}: length`);
  for (let i = 0; i < expected.length; i++) {
    // The comparison is negated so that NaN fails: `NaN <= tolerance` is false, whereas testing
    // for `> tolerance` would let it through.
    if (!(Math.abs(actual[i] - expected[i]) <= tolerance)) {
      assert.fail(`${what}: at ${i} got ${actual[i]}, expected ${expected[i]}`);
    }
  }
}

describe('box and Gaussian blur', () => {
  // sizes narrower than the window take the fully clamped path; r 0 is a copy
  const cases: [number, number, number][] = [
    [9, 7, 0],
    [9, 7, 1],
    [9, 7, 2],
    [16, 11, 3],
    [5, 13, 3],
    [3, 3, 4],
    [1, 6, 2],
    [20, 1, 5],
    [31, 17, 7],
  ];
  for (const [w, h, r] of cases) {
    test(`boxBlur of ${w} x ${h}, radius ${r}, is the clamped window mean, also in place`, () => {
      const src = randomPlane(w, h, w * 100 + h * 10 + r);
      const expected = referenceBox(src, w, h, r);
      assertClose(boxBlur(src, w, h, r), expected, 1e-3, 'new plane');
      const copy = src.slice();
      // Source and destination are the same array, which would expose a running sum that reads a
      // sample after overwriting it. The strict equality also requires that very array to be
      // returned.
      assert.equal(boxBlur(copy, w, h, r, copy), copy);
      assertClose(copy, expected, 1e-3, 'in place');
    });
  }

  test('a fractional radius is rounded', () => {
    const src = randomPlane(12, 10, 7);
    assertClose(boxBlur(src, 12, 10, 1.4), referenceBox(src, 12, 10, 1), 1e-3, '1.4');
    assertClose(boxBlur(src, 12, 10, 2.6), referenceBox(src, 12, 10, 3), 1e-3, '2.6');
  });

  for (const sigma of [0.5, 1, 1.5, 2, 3, 5]) {
    test(`gaussBlur, sigma ${sigma}, is three box passes and spreads a point by about sigma`, () => {
      const w = 41;
      const h = 37;
      const src = randomPlane(w, h, Math.round(sigma * 10));
      // three passes of width 2r+1 have the variance of one of width sqrt(12 sigma^2 / 3 + 1)
      const r = Math.max(1, Math.round(Math.sqrt(4 * sigma * sigma + 1) / 2));
      // For sigma 2 the radius is sqrt(17) / 2 = 2.06, rounded to 2; for sigma 0.5 it is 0.71,
      // rounded to 1.
      const expected = referenceBox(referenceBox(referenceBox(src, w, h, r), w, h, r), w, h, r);
      assertClose(gaussBlur(src, w, h, sigma), expected, 1e-3, 'three passes');

      const point = new Float32Array(w * h);
      // The point sits at the centre of the 41 x 37 plane. The widest case, radius 5, spreads it
      // 15 pixels in three passes, short of the nearest border at 18, so clamping can't disturb
      // the total or the spread.
      point[18 * w + 20] = 1;
      const spread = gaussBlur(point, w, h, sigma);
      let total = 0;
      let variance = 0;
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          total += spread[y * w + x];
          // Only the horizontal spread is measured. The weights add up to about 1, as checked
          // below, so no division is needed.
          variance += spread[y * w + x] * (x - 20) ** 2;
        }
      }
      assert.ok(Math.abs(total - 1) < 1e-5, `total ${total}`);
      const sd = Math.sqrt(variance);
      // The range is wide because the radius is a whole number: sigma 0.5 uses radius 1, whose
      // three passes give a deviation of sqrt(2) = 1.41, just under the bound of 1.5.
      assert.ok(sd >= Math.min(sigma, 1) * 0.99 && sd <= sigma + 1, `spread ${sd}`);
    });
  }
});

describe('fused guided filter', () => {
  // narrow sizes take the clamped borders on both sides of every window
  const cases: [number, number, number][] = [
    [24, 19, 2],
    [3, 9, 2],
    [1, 5, 2],
    [17, 2, 3],
    [12, 12, 0],
  ];
  for (const [w, h, r] of cases) {
    test(`${w} x ${h}, radius ${r}, matches guidedFilter, also written over its guide`, () => {
      const guide = randomPlane(w, h, w * 31 + h + r);
      const source = randomPlane(w, h, w + h * 17 + r);
      const expected = guidedFilter(guide, source, w, h, r, 256);
      assertClose(fusedGuidedFilter(guide, source, w, h, r, 256), expected, 1e-2, 'new plane');
      const copy = guide.slice();
      // Writing over the guide fails if the filter still needs a guide value after replacing it,
      // which is why the earlier result is compared again.
      assert.equal(fusedGuidedFilter(copy, source, w, h, r, 256, copy), copy);
      assertClose(copy, expected, 1e-2, 'over the guide');
    });
  }
});

test('softenWithin is as many box passes over the whole plane, wherever the mask lies', () => {
  const w = 40,
    h = 30;
  // a blob in the middle, one touching the corner, two far apart, and nothing at all
  const cases: [string, [number, number, number, number][]][] = [
    ['middle', [[15, 10, 6, 5]]],
    ['corner', [[0, 0, 4, 3]]],
    [
      'apart',
      [
        [2, 20, 3, 3],
        [33, 4, 5, 2],
      ],
    ],
    ['empty', []],
  ];
  for (const [name, blobs] of cases) {
    for (const r of [1, 3]) {
      const m = new Float32Array(w * h);
      const next = random(r * 31 + blobs.length);
      // Adding 0.2 keeps each blob pixel clearly above zero, so the blob's full extent takes part
      // and the rest of the plane stays exactly 0.
      for (const [x0, y0, bw, bh] of blobs)
        for (let y = y0; y < y0 + bh; y++) for (let x = x0; x < x0 + bw; x++) m[y * w + x] = 0.2 + next();
      // The reference blurs the whole plane, so stray values left far from the blobs are caught as
      // well; with no blobs the result must be all zeros.
      const once = referenceBox(m, w, h, r);
      // A copy goes in so that the call below starts from the untouched mask, whatever this one
      // does to its input.
      assertClose(softenWithin(m.slice(), w, h, r, 1), once, 1e-4, `${name}, radius ${r}, one pass`);
      const expected = referenceBox(once, w, h, r);
      // With the last argument left out, the result must equal two passes.
      assertClose(softenWithin(m, w, h, r), expected, 1e-4, `${name}, radius ${r}`);
    }
  }
});

/**
 * Bilinear sampling of a small plane whose pixel i is the mean of full-size
 * pixels [i*k, (i+1)*k): its centre sits at (i + 0.5) * k. Outside the first
 * and last centres the border value holds.
 */
function referenceUp(
  small: (x: number, y: number) => number,
  sw: number,
  sh: number,
  k: number,
  w: number,
  h: number,
): Float64Array {
  const out = new Float64Array(w * h);
  // Position in small-plane units, held between the first and last centres. With k = 2, pixel 0
  // gives -0.25 and is held at 0, pixel 1 gives 0.25 and pixel 2 gives 0.75.
  const at = (p: number, n: number) => Math.min(n - 1, Math.max(0, (p + 0.5) / k - 0.5));
  for (let y = 0; y < h; y++) {
    const sy = at(y, sh);
    const y0 = Math.floor(sy);
    // At the last row there is no next one, so the index stays put; the weight ty is 0 there
    // anyway.
    const y1 = Math.min(sh - 1, y0 + 1);
    const ty = sy - y0;
    for (let x = 0; x < w; x++) {
      const sx = at(x, sw);
      const x0 = Math.floor(sx);
      const x1 = Math.min(sw - 1, x0 + 1);
      const tx = sx - x0;
      const top = small(x0, y0) * (1 - tx) + small(x1, y0) * tx;
      const bottom = small(x0, y1) * (1 - tx) + small(x1, y1) * tx;
      out[y * w + x] = top * (1 - ty) + bottom * ty;
    }
  }
  return out;
}

describe('bilinear upsampling', () => {
  // full sizes with a ragged remainder, a single small row or column, factor 1
  const cases: [number, number, number][] = [
    [8, 6, 2],
    [7, 5, 2],
    [10, 9, 3],
    [17, 12, 4],
    [4, 9, 4],
    [9, 3, 3],
    [6, 6, 1],
    [23, 19, 5],
  ];
  for (const [w, h, k] of cases) {
    // Rounding down leaves a remainder that no small pixel covers: width 7 by 2 gives 3, and the
    // last column takes the border value.
    const sw = Math.max(1, Math.floor(w / k));
    const sh = Math.max(1, Math.floor(h / k));

    test(`upPlane from ${sw} x ${sh} by ${k} to ${w} x ${h}`, () => {
      const src = randomPlane(sw, sh, w * 31 + h * 7 + k);
      const expected = referenceUp((x, y) => src[y * sw + x], sw, sh, k, w, h);
      assertClose(upPlane(src, sw, sh, k, w, h), expected, 1e-3, 'plane');
    });

    test(`upRGB from ${sw} x ${sh} by ${k} to ${w} x ${h} rounds each channel`, () => {
      const small = newImage(sw, sh);
      const next = random(w * 13 + h + k);
      for (let i = 0; i < small.data.length; i++) small.data[i] = Math.floor(next() * 256);
      const out = upRGB(small, k, w, h);
      assert.equal(out.width, w);
      assert.equal(out.height, h);
      for (let c = 0; c < 3; c++) {
        const expected = referenceUp((x, y) => small.data[(y * sw + x) * 3 + c], sw, sh, k, w, h);
        for (let i = 0; i < w * h; i++) {
          // Adding a half and flooring rounds to nearest: 12.7 becomes 13.2, then 13.
          const v = expected[i] + 0.5;
          const got = out.data[i * 3 + c];
          // a value within float rounding of a half may land on either side
          const nearHalf = Math.abs(v - Math.round(v)) < 1e-3;
          // If v is 12.9999 the floor is 12, but 13 is accepted too, being less than 1 away.
          if (got !== Math.floor(v) && !(nearHalf && Math.abs(got - v) < 1)) {
            assert.fail(`channel ${c} at ${i}: got ${got}, expected ${Math.floor(v)} (${expected[i]})`);
          }
        }
      }
    });
  }
});

describe('block-mean reduction', () => {
  // the two- and three-pixel blocks have their own loops: each against the plain mean,
  // with ragged remainders and a block as tall as the photo
  const cases: [number, number, number][] = [
    [9, 7, 2],
    [11, 10, 3],
    [10, 3, 3],
    [13, 9, 4],
  ];
  for (const [w, h, k] of cases)
    test(`downRGB of ${w} x ${h} by ${k} is each block's mean, rounded`, () => {
      const img = newImage(w, h);
      const next = random(w * 17 + h * 5 + k);
      for (let i = 0; i < img.data.length; i++) img.data[i] = Math.floor(next() * 256);
      const out = downRGB(img, k);
      // Pixels beyond the last whole block are dropped: 11 x 10 by 3 becomes 3 x 3, leaving out
      // two columns and one row.
      const sw = Math.floor(w / k),
        sh = Math.floor(h / k);
      assert.deepEqual([out.width, out.height], [sw, sh]);
      for (let y = 0; y < sh; y++)
        for (let x = 0; x < sw; x++)
          for (let c = 0; c < 3; c++) {
            let sum = 0;
            for (let dy = 0; dy < k; dy++)
              for (let dx = 0; dx < k; dx++) sum += img.data[((y * k + dy) * w + x * k + dx) * 3 + c];
            // The sums are whole numbers, so equality can be exact. Halves go up, as with a sum of
            // 10 over four pixels, 2.5, which must give 3.
            assert.equal(
              out.data[(y * sw + x) * 3 + c],
              Math.round(sum / (k * k)),
              `(${x}, ${y}) channel ${c}`,
            );
          }
    });
});
