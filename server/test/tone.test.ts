/*
 * Checks the colour maths on made-up colours first, then runs the skin and beauty effects on
 * fixture photos and measures what they did. A photo is decoded to packed RGB bytes, a face is
 * found in it, and the face's mesh points become masks that say where pixels are compared. Each
 * measurement sets an effect's result against the photo it was given, so the tests depend on
 * effects returning a new image and leaving their input as it was. Thresholds are in 0 to 255
 * channel levels, Oklab units or ratios, depending on the check.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import sharp from 'sharp';
import { ColourLut } from '../src/image/colour-lut.js';
import { beautyEffects } from '../src/effects/beauty.js';
import { EFFECTS } from '../src/effects/index.js';
import { applyGrade } from '../src/looks/grade.js';
import { faceParts } from '../src/face/skin-region.js';
import { skinEffects } from '../src/effects/skin.js';
import { detectFace, detectFaces } from '../src/face/detect.js';
import { polygonMask } from '../src/image/masks.js';
import type { Point, RGBImage } from '../src/image/pixels.js';
import type { Face } from '../src/face/landmarks.js';
import { oklabToRgb, rgbToOklab } from '../src/image/oklab.js';
import { fixtures, portrait } from './helper.js';
import { faceFrame } from '../src/face/frame.js';
import { MESH } from '../src/face/mesh.js';

/**
 * Alpha is dropped and the colour space set to sRGB so that pixel i starts at byte i * 3, the
 * layout the index arithmetic below counts on.
 */
async function load(bytes: Buffer, grey = false): Promise<RGBImage> {
  const { data, info } = await sharp(bytes)
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const img = { width: info.width, height: info.height, data: new Uint8Array(data) };
  if (grey) {
    // a black-and-white photo as a phone stores it: three equal channels
    const d = img.data;
    // The right-hand side is worked out before any of the three writes, so the grey value comes
    // from the original channels: (200, 100, 50) gives 124.2 and all three become 124.
    for (let j = 0; j < d.length; j += 3)
      d[j] = d[j + 1] = d[j + 2] = Math.round(0.299 * d[j] + 0.587 * d[j + 1] + 0.114 * d[j + 2]);
  }
  return img;
}

/**
 * Zero for a neutral grey, larger the stronger the tint: (130, 124, 121) gives 9. The argument j
 * is a byte offset, not a pixel index.
 */
const spread = (d: Uint8Array, j: number): number =>
  Math.max(d[j], d[j + 1], d[j + 2]) - Math.min(d[j], d[j + 1], d[j + 2]);

/** The face outline from the mesh, grown a little, and the throat below the jaw down one face width. */
function faceAndNeck(img: RGBImage, face: Face): Float32Array {
  const fr = faceFrame(face);
  const grow = (pts: Point[], k: number) => {
    // Each point is divided by the count as it is added, so the sum ends as the mean of the
    // outline's points. Scaling about it by 1.04 moves a point 100 px away out to 104 px.
    const c = pts.reduce((s, p) => ({ x: s.x + p.x / pts.length, y: s.y + p.y / pts.length }), {
      x: 0,
      y: 0,
    });
    return pts.map((p) => ({ x: c.x + (p.x - c.x) * k, y: c.y + (p.y - c.y) * k }));
  };
  const m = polygonMask(
    img.width,
    img.height,
    grow(
      MESH.oval.map((i) => face.mesh[i]),
      1.04,
    ),
  );
  const a = face.mesh[172],
    b = face.mesh[397];
  // Subtracting the face's own up direction keeps the throat in line with a tilted head. With up
  // at (0, -1) and a width of 200, a point simply moves 200 rows down.
  const down = (p: Point) => ({ x: p.x - fr.up.x * fr.width, y: p.y - fr.up.y * fr.width });
  // The corners run round the shape in order; swapping the last two would cross its sides. The
  // oval's mask goes in as the last argument, so that the one mask returned stands for face and
  // throat together.
  return polygonMask(img.width, img.height, [a, b, down(b), down(a)], m);
}

/** Mean absolute channel difference over the pixels of a mask. */
function diffIn(a: RGBImage, b: RGBImage, mask: Float32Array): number {
  let s = 0,
    n = 0;
  for (let i = 0; i < mask.length; i++) {
    // Any weight above zero counts a pixel in full, so soft mask edges are not weighted down.
    if (mask[i] === 0) continue;
    for (let c = 0; c < 3; c++) s += Math.abs(a.data[i * 3 + c] - b.data[i * 3 + c]);
    // Counting channels rather than pixels keeps the result in levels per channel: differences of
    // 6, 3 and 0 average to 3. A mask with nothing in it gives NaN, which fails the "greater than"
    // check of the caller.
    n += 3;
  }
  return s / n;
}

test('Oklab round trip and the tabulated transform reproduce sRGB colours', () => {
  const lab = [0, 0, 0];
  const rgb = [0, 0, 0];
  let worst = 0;
  // Steps of 15 land on both 0 and 255, giving 18 values per channel and 5832 colours, the corners
  // of the cube among them.
  for (let r = 0; r < 256; r += 15) {
    for (let g = 0; g < 256; g += 15) {
      for (let b = 0; b < 256; b += 15) {
        rgbToOklab(r, g, b, lab);
        oklabToRgb(lab[0], lab[1], lab[2], rgb);
        worst = Math.max(worst, Math.abs(rgb[0] - r), Math.abs(rgb[1] - g), Math.abs(rgb[2] - b));
      }
    }
  }
  // An error under half a level means that rounding to bytes gives back the very colour that went
  // in.
  assert.ok(worst < 0.5, `round trip off by ${worst}`);
  rgbToOklab(255, 255, 255, lab);
  assert.ok(
    Math.abs(lab[0] - 1) < 1e-3 && Math.abs(lab[1]) < 1e-3 && Math.abs(lab[2]) < 1e-3,
    'white is L 1 with no colour',
  );
  rgbToOklab(255, 0, 0, lab);
  assert.ok(
    Math.abs(lab[0] - 0.628) < 0.002 &&
      Math.abs(lab[1] - 0.2249) < 0.002 &&
      Math.abs(lab[2] - 0.1258) < 0.002,
    'sRGB red',
  );
  // a colour far outside the gamut keeps its lightness and loses saturation instead of clipping channel by channel
  oklabToRgb(0.7, 0.4, 0.4, rgb);
  for (const v of rgb) assert.ok(v >= 0 && v <= 255);
  rgbToOklab(Math.round(rgb[0]), Math.round(rgb[1]), Math.round(rgb[2]), lab);
  // Equal a and b of 0.4 make a hue of π/4, and 0.05 radians is about 3 degrees. Saturation is
  // left out of the check because it has to give way. The colour was rounded to bytes first, so
  // the tolerances also have to absorb that rounding.
  assert.ok(
    Math.abs(lab[0] - 0.7) < 0.01 && Math.abs(Math.atan2(lab[2], lab[1]) - Math.PI / 4) < 0.05,
    'lightness and hue kept',
  );

  // Linear interpolation reproduces a linear function between table entries too, so even a colour
  // such as (17, 200, 93) should come back unchanged.
  const identity = new ColourLut((r, g, b, o) => {
    o[0] = r;
    o[1] = g;
    o[2] = b;
  });
  for (const c of [
    [0, 0, 0],
    [255, 255, 255],
    [17, 200, 93],
    [128, 64, 250],
  ]) {
    identity.apply(c[0], c[1], c[2], rgb);
    for (let k = 0; k < 3; k++) assert.ok(Math.abs(rgb[k] - c[k]) < 1e-3);
  }
});

test('a tabulated transform is exact on its lattice and the same whatever order colours are asked in', () => {
  // Curved in red and green on purpose: between lattice points a table can only approximate it, so
  // the comparison with the function itself is kept to the first three colours.
  const f = (r: number, g: number, b: number, o: number[]) => {
    o[0] = (r * r) / 255;
    o[1] = Math.sqrt(g * 255);
    o[2] = (r + 2 * b) / 3;
  };
  const colours: number[][] = [
    [0, 0, 0],
    [255, 255, 255],
    [15, 30, 45],
  ];
  // Scatters colours over the cube; i = 1 gives (97, 68, 124). The pattern repeats after 256
  // steps, so the last 44 ask again for colours already looked up.
  for (let i = 0; i < 300; i++) colours.push([(i * 97) % 256, (i * 61 + 7) % 256, (i * 23 + 101) % 256]);
  const ask = (lut: ColourLut, cs: number[][]) =>
    cs.map((c) => {
      // A fresh array for each colour, since a shared one would leave every entry holding the last
      // answer.
      const o = [0, 0, 0];
      lut.apply(c[0], c[1], c[2], o);
      return o;
    });
  const forward = ask(new ColourLut(f), colours);
  // A second, new table meets the colours in the opposite order, and the final reverse lines its
  // answers up with the first run. The list is copied because reverse works in place. The
  // comparison allows no tolerance, so any dependence on lookup order shows.
  const backward = ask(new ColourLut(f), [...colours].reverse()).reverse();
  assert.deepEqual(forward, backward);
  for (let i = 0; i < 3; i++) {
    const want = [0, 0, 0];
    f(colours[i][0], colours[i][1], colours[i][2], want);
    for (let k = 0; k < 3; k++)
      assert.ok(Math.abs(forward[i][k] - want[k]) < 1e-3, `lattice point ${colours[i]}`);
  }
});

test('contour shading past full shadow darkens the skin instead of blacking it out', () => {
  // the liner's strokes can pile up below -1: that must read as the darkest shade, weighted like any other
  const img: RGBImage = {
    width: 3,
    height: 1,
    data: Uint8Array.from([200, 150, 120, 200, 150, 120, 200, 150, 120]),
  };
  const plane = (...v: number[]) => Float32Array.from(v);
  const none3 = { x: 0, y: 0, width: 3, height: 1, data: plane(0, 0, 0) };
  // With every other grading amount at zero, only the shade plane can change the pixels.
  const none = { brighten: 0, warmA: 0, warmB: 0, eyes: 0, teeth: 0, lipA: 0, lipB: 0, lipAmount: 0 };
  applyGrade(img, none, {
    skin: plane(0.5, 0.5, 0.5),
    shade: { x: 0, y: 0, width: 3, height: 1, data: plane(-0.5, -1, -1.6) },
    lips: none3,
    eyes: none3,
    mouth: none3,
  });
  const px = (i: number) => [...img.data.subarray(i * 3, i * 3 + 3)];
  // A skin weight of 0.5 under full shadow should halve the colour, (200, 150, 120) to (100, 75,
  // 60). The pixel at -1.6 has to land on the same values as the one at -1.
  for (const i of [1, 2]) {
    const [r, g, b] = px(i);
    assert.ok(
      Math.abs(r - 100) <= 2 && Math.abs(g - 75) <= 2 && Math.abs(b - 60) <= 2,
      `pixel ${i}: ${px(i)}`,
    );
  }
  assert.ok(px(0)[0] > px(1)[0] && px(0)[0] < 200, 'a partial shadow lies between');
});

describe('skin tones and beauty looks on a portrait', () => {
  let img: RGBImage;
  let face: Face;
  let area: Float32Array;
  const out: Record<string, RGBImage> = {};
  before(async () => {
    img = await load(portrait);
    face = (await detectFace(img))!;
    assert.ok(face, 'the fixture has a face');
    // The oval is used without growing it, so that background round the face does not dilute the
    // averages.
    area = polygonMask(
      img.width,
      img.height,
      MESH.oval.map((i) => face.mesh[i]),
    );
    // Every effect runs once here and the tests below only read the results, which saves repeating
    // slow work.
    for (const [key, fn] of Object.entries({ ...skinEffects, ...beautyEffects })) out[key] = fn(img, face);
  });

  test('sibling keys differ visibly on the face', () => {
    for (const [family, min] of [
      ['Skin Color', 8],
      ['Beautification', 1.5],
    ] as const) {
      const keys = Object.keys(out).filter((k) => k.startsWith(family));
      // Without this count, a renamed key would leave the pair loops with nothing to compare and
      // the test would pass.
      assert.equal(keys.length, 3);
      for (let i = 0; i < keys.length; i++) {
        for (let j = i + 1; j < keys.length; j++) {
          const d = diffIn(out[keys[i]], out[keys[j]], area);
          assert.ok(d > min, `${keys[i]} and ${keys[j]} differ by only ${d.toFixed(2)}`);
        }
      }
    }
  });

  test('each tone moves the skin its own way, keeps its shading and does not clip', () => {
    // Averages lightness and colour in Oklab over the face. The spread of lightness comes from the
    // mean square less the squared mean, and the hue is the angle of the mean a and b, growing
    // from red towards yellow. A pixel counts as clipped once its brightest channel reaches 254.
    const stats = (im: RGBImage) => {
      const lab = [0, 0, 0];
      let n = 0,
        sL = 0,
        sL2 = 0,
        sa = 0,
        sb = 0,
        clipped = 0;
      for (let i = 0; i < area.length; i++) {
        if (area[i] === 0) continue;
        const j = i * 3;
        rgbToOklab(im.data[j], im.data[j + 1], im.data[j + 2], lab);
        n++;
        sL += lab[0];
        sL2 += lab[0] * lab[0];
        sa += lab[1];
        sb += lab[2];
        if (Math.max(im.data[j], im.data[j + 1], im.data[j + 2]) >= 254) clipped++;
      }
      const L = sL / n;
      return { L, sd: Math.sqrt(sL2 / n - L * L), hue: Math.atan2(sb / n, sa / n), clipped: clipped / n };
    };
    const before = stats(img);
    const black = stats(out['Skin Color_Black']);
    const white = stats(out['Skin Color_White']);
    const yellow = stats(out['Skin Color_Yellow']);
    assert.ok(black.L < before.L - 0.12, 'Black is clearly darker');
    assert.ok(white.L > black.L + 0.2 && white.L < 0.9, 'White is light but not paper white');
    assert.ok(yellow.hue > white.hue + 0.1, 'Yellow leans further to yellow than White');
    for (const [name, s] of [
      ['Black', black],
      ['White', white],
      ['Yellow', yellow],
    ] as const) {
      // Painting the face one flat colour would bring this deviation close to zero, so the lower
      // limit guards the modelling of the face.
      assert.ok(s.sd > before.sd * 0.45, `${name} keeps the face's shading`);
      assert.ok(s.clipped < before.clipped + 0.01, `${name} clips no more than the photo did`);
    }
  });
});

test('on a greyscale photo no tint reaches past the face outline and the neck', async () => {
  const img = await load(portrait, true);
  const face = (await detectFace(img))!;
  assert.ok(face, 'the grey fixture has a face');
  const allowed = faceAndNeck(img, face);
  // The source has equal channels everywhere, so any spread in a result was put there by the
  // effect. A spread of 1 is let pass as rounding outside the mask, and more than 6 counts as a
  // visible tint inside it.
  for (const [key, fn] of Object.entries({ ...skinEffects, ...beautyEffects })) {
    const res = fn(img, face);
    let escaped = 0,
      tinted = 0;
    for (let i = 0; i < allowed.length; i++) {
      const s = spread(res.data, i * 3);
      if (allowed[i] === 0 && s > 1) escaped++;
      if (allowed[i] !== 0 && s > 6) tinted++;
    }
    assert.equal(escaped, 0, `${key} tinted ${escaped} pixels outside the face and neck`);
    // a tone change is a tint; the beauty looks keep a black-and-white photo black and white
    if (key.startsWith('Skin Color')) assert.ok(tinted > 1000, `${key} tints the face`);
    else assert.equal(tinted, 0, `${key} tinted the face of a grey photo`);
  }
});

test('skin weights fade out inside the rectangle they are worked out in, so no tone ends in a straight edge', async () => {
  // down the throat the skin reaches far below the face: cut off by its rectangle, a tone change showed a seam across the chest
  for (const photo of [portrait, readFileSync(join(fixtures, 'two-people.jpg'))]) {
    const img = await load(photo);
    for (const face of await detectFaces(img)) {
      const { rect, skin } = faceParts(img, face);
      const { x, y, width: w, height: h } = rect;
      let edge = 0;
      for (let i = 0; i < w; i++) {
        // A side is checked only where it lies inside the photo. Where the rectangle ends at the
        // photo's own border, skin may run on at full weight, because no seam can show there.
        if (y + h < img.height) edge = Math.max(edge, skin[(h - 1) * w + i]);
        if (y > 0) edge = Math.max(edge, skin[i]);
      }
      for (let j = 0; j < h; j++) {
        if (x > 0) edge = Math.max(edge, skin[j * w]);
        if (x + w < img.width) edge = Math.max(edge, skin[j * w + w - 1]);
      }
      assert.ok(edge < 0.02, `skin weight ${edge.toFixed(3)} where the rectangle cuts it`);
    }
  }
});

test('hair lying over the edge of the skin keeps its strands under every beauty look', async () => {
  // the skin's weight runs soft over strands at the cheek; smoothed or lifted, they turned to a grey haze
  const img = await load(readFileSync(join(fixtures, 'smile-teeth.jpg')));
  const face = (await detectFace(img))!;
  const { rect, skin } = faceParts(img, face);
  const luma = (d: Uint8Array, j: number) => 0.299 * d[j] + 0.587 * d[j + 1] + 0.114 * d[j + 2];
  // Turns a position inside the face rectangle into a byte offset in the whole photo; the skin
  // weights are indexed by the rectangle's own width instead.
  const at = (x: number, y: number) => ((rect.y + y) * img.width + rect.x + x) * 3;
  // the strands: dark pixels the skin weight reaches
  const strands: [number, number][] = [];
  for (let y = 1; y < rect.height - 1; y++)
    for (let x = 1; x < rect.width - 1; x++)
      if (skin[y * rect.width + x] > 0.3 && luma(img.data, at(x, y)) < 60) strands.push([x, y]);
  assert.ok(strands.length > 500, `the fixture has hair over the cheek (${strands.length} pixels)`);
  // Sums how far each strand pixel departs from its four neighbours. Flat areas and even slopes
  // add nothing, while a pixel 20 darker than all four adds 80. The strand search leaves out the
  // rectangle's outermost pixels so that these neighbours exist.
  const detail = (d: Uint8Array) => {
    let s = 0;
    for (const [x, y] of strands)
      s += Math.abs(
        4 * luma(d, at(x, y)) -
          luma(d, at(x - 1, y)) -
          luma(d, at(x + 1, y)) -
          luma(d, at(x, y - 1)) -
          luma(d, at(x, y + 1)),
      );
    return s;
  };
  const before = detail(img.data);
  for (const [key, fn] of Object.entries(beautyEffects)) {
    const out = fn(img, face);
    const kept = detail(out.data) / before;
    assert.ok(kept > 0.8, `${key} keeps ${(kept * 100).toFixed(0)} % of the strands' detail`);
    // The lift is signed and averaged, so it catches an overall haze that the detail measure would
    // miss: adding the same amount everywhere leaves detail unchanged.
    let lift = 0;
    for (const [x, y] of strands) lift += luma(out.data, at(x, y)) - luma(img.data, at(x, y));
    assert.ok(lift / strands.length < 6, `${key} lifts the strands by ${(lift / strands.length).toFixed(1)}`);
  }
});

test('a dim photo is lit round the face by the beauty looks, its neck and hair with it', async () => {
  const img = await load(portrait);
  // Storing into bytes drops the fraction, so 201 becomes 80. Dimming comes before detection so
  // that the faces belong to the photo the effect is given.
  for (let i = 0; i < img.data.length; i++) img.data[i] *= 0.4;
  const faces = await detectFaces(img);
  assert.ok(faces.length > 0, 'the dimmed fixture still has a face');
  const fr = faceFrame(faces[0]);
  // Mean luma of a square about the given point. Pixels off the photo are skipped and not counted,
  // so a square partly over the border still gives a fair mean.
  const mean = (im: RGBImage, cx: number, cy: number, r: number) => {
    let s = 0,
      n = 0;
    for (let y = Math.round(cy - r); y < cy + r; y++)
      for (let x = Math.round(cx - r); x < cx + r; x++) {
        if (x < 0 || y < 0 || x >= im.width || y >= im.height) continue;
        const j = (y * im.width + x) * 3;
        s += 0.299 * im.data[j] + 0.587 * im.data[j + 1] + 0.114 * im.data[j + 2];
        n++;
      }
    return s / n;
  };
  // the middle of the face, and the neck below the chin
  const at = (v: number): [number, number, number] => [
    fr.centre.x - fr.up.x * v * fr.width,
    fr.centre.y - fr.up.y * v * fr.width,
    0.12 * fr.width,
  ];
  const out = EFFECTS['Beautification_Style 01'](img, faces);
  // Each patch is compared with itself before the effect, so the natural difference between face
  // and neck cancels out. If the neck gains 1.2 times, the face has to stay under 1.92.
  const face = mean(out, ...at(0)) / mean(img, ...at(0)),
    neck = mean(out, ...at(0.85)) / mean(img, ...at(0.85));
  assert.ok(neck > 1.15, `the neck is lit too (x${neck.toFixed(2)})`);
  assert.ok(
    face < neck * 1.6,
    `the face is not lit far past it (x${face.toFixed(2)} against x${neck.toFixed(2)})`,
  );
});
