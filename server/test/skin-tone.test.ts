/*
 * Runs skin tone effects on real photos and measures in Oklab where the colour went: face, neck
 * and forehead must move together while the background stays. The first group loads two photos and
 * detects their faces once in its before hook, and its tests share that result. Small averaged
 * patches are placed by mesh points and the face's own frame, so they scale with the face. Two
 * further tests cover the growth of a skin mask over a synthetic row of cells and lip colour on a
 * smile.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { before, describe, test } from 'node:test';
import sharp from 'sharp';
import { EFFECTS, matteFor } from '../src/effects/index.js';
import { faceFrame } from '../src/face/frame.js';
import { matteAt } from '../src/face/matte.js';
import { detectFaces } from '../src/face/detect.js';
import type { Point, RGBImage } from '../src/image/pixels.js';
import type { Face } from '../src/face/landmarks.js';
import { rgbToOklab } from '../src/image/oklab.js';
import { fixtures, portrait } from './helper.js';
import { growAlongSkin } from '../src/face/skin-growth.js';

const SKIN_KEYS = ['Skin Color_Black', 'Skin Color_White', 'Skin Color_Yellow'];

async function load(bytes: Buffer): Promise<RGBImage> {
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

/** Mean Oklab lightness and a/L, b/L over a square of half-side r round p. */
function patch(img: RGBImage, p: Point, r: number): { L: number; ca: number; cb: number } {
  const lab = [0, 0, 0];
  let n = 0,
    L = 0,
    a = 0,
    b = 0;
  // There is no clamping: p must lie at least r pixels inside the image, or x would run into the
  // neighbouring row and average pixels from the other side.
  for (let y = Math.round(p.y - r); y <= Math.round(p.y + r); y++) {
    for (let x = Math.round(p.x - r); x <= Math.round(p.x + r); x++) {
      const j = (y * img.width + x) * 3;
      rgbToOklab(img.data[j], img.data[j + 1], img.data[j + 2], lab);
      L += lab[0];
      a += lab[1];
      b += lab[2];
      n++;
    }
  }
  // Dividing the sums gives mean a over mean L. Scaling linear light by a factor scales L, a and b
  // alike, so ca and cb describe the colour apart from how brightly it is lit.
  return { L: L / n, ca: a / L, cb: b / L };
}

/** A point a given number of face widths below the chin, in the face's own frame. */
function belowChin(face: Face, widths: number): Point {
  const f = faceFrame(face);
  const chin = face.mesh[152];
  // Subtracting f.up lets the point follow a tilted head; with a face width of 200 and widths 0.25
  // it lies 50 times f.up away from the chin.
  return { x: chin.x - f.up.x * f.width * widths, y: chin.y - f.up.y * f.width * widths };
}

describe('skin tones over the whole person', () => {
  const photos: { name: string; img: RGBImage; faces: Face[] }[] = [];
  before(async () => {
    for (const [name, bytes] of [
      ['portrait', portrait],
      ['two-people', readFileSync(join(fixtures, 'two-people.jpg'))],
    ] as const) {
      const img = await load(bytes);
      const faces = await detectFaces(img, { matte: matteFor(SKIN_KEYS[0]) });
      // The background test reads f.matte! without a check, so a face lacking its matte has to
      // stop the run here.
      assert.ok(faces.length > 0 && faces.every((f) => f.matte), `${name}: faces with their person matte`);
      photos.push({ name, img, faces });
    }
  });

  test('nothing off the person changes colour', () => {
    // the weights' feather may touch the background right at the matte's edge; a tone that
    // leaks moves whole stretches of it
    for (const { name, img, faces } of photos) {
      for (const key of SKIN_KEYS) {
        const out = EFFECTS[key](img, faces);
        let changed = 0,
          off = 0;
        for (let y = 0; y < img.height; y++) {
          for (let x = 0; x < img.width; x++) {
            // A pixel counts as background when no face's matte is above 0.05 there, so a second
            // person is not mistaken for the background of the first.
            if (faces.some((f) => matteAt(f.matte!, x, y) > 0.05)) continue;
            off++;
            const j = (y * img.width + x) * 3;
            let d = 0;
            for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs(out.data[j + c] - img.data[j + c]));
            if (d > 6) changed++;
          }
        }
        // Without this floor the ratio below would prove nothing on a photo filled by a person.
        // With 20000 background pixels at most 9 may change.
        assert.ok(off > 10000, `${name}: the photo has background`);
        assert.ok(changed < off * 0.0005, `${name} ${key}: ${changed} pixels off the person changed`);
      }
    }
  });

  test('the neck takes the same tone as the face', () => {
    // the portrait's throat below the chin, lit like the face: the tone must not stop at the jaw
    const { img, faces } = photos[0];
    const face = faces[0];
    const r = Math.max(2, Math.round(faceFrame(face).width * 0.05));
    const cheek = { x: (face.mesh[205].x + face.mesh[425].x) / 2, y: face.mesh[205].y };
    const neck = belowChin(face, 0.25);
    const before = { face: patch(img, cheek, r), neck: patch(img, neck, r) };
    for (const key of SKIN_KEYS) {
      const out = EFFECTS[key](img, faces);
      const face1 = patch(out, cheek, r),
        neck1 = patch(out, neck, r);
      const dFace = face1.L - before.face.L,
        dNeck = neck1.L - before.neck.L;
      assert.ok(Math.abs(dFace) > 0.02, `${key} changes the face`);
      // Sign and size are both required: if the face goes down by 0.20, the neck must go down by
      // more than 0.12.
      assert.ok(
        Math.sign(dNeck) === Math.sign(dFace) && Math.abs(dNeck) > Math.abs(dFace) * 0.6,
        `${key}: the face's lightness moved ${dFace.toFixed(3)}, the neck's only ${dNeck.toFixed(3)}`,
      );
      // Hue is an angle in radians, so the limit of 0.25 is about 14 degrees. The plain difference
      // holds because skin hues lie far from the jump at plus or minus pi.
      const hue = (p: { ca: number; cb: number }) => Math.atan2(p.cb, p.ca);
      assert.ok(
        Math.abs(hue(neck1) - hue(face1)) < 0.25,
        `${key}: the neck's hue ${hue(neck1).toFixed(2)} is far from the face's ${hue(face1).toFixed(2)}`,
      );
    }
  });

  test('Black is a warm brown, never olive or grey', () => {
    for (const { name, img, faces } of photos) {
      const out = EFFECTS['Skin Color_Black'](img, faces);
      for (const face of faces) {
        const r = Math.max(2, Math.round(faceFrame(face).width * 0.05));
        for (const i of [205, 425]) {
          const p = patch(out, face.mesh[i], r);
          // In degrees 0 points towards red and 90 towards yellow, so 25 to 75 is the orange-brown
          // range and olive lies above it.
          const hue = (Math.atan2(p.cb, p.ca) * 180) / Math.PI;
          // This chroma is relative to lightness: 0.07 at L 0.4 is an Oklab chroma of 0.028, so a
          // dark cheek is not called grey for being dark.
          const chroma = Math.hypot(p.ca, p.cb);
          assert.ok(p.L < 0.55, `${name}: cheek lightness ${p.L.toFixed(2)} is not deep brown`);
          assert.ok(hue > 25 && hue < 75, `${name}: cheek hue ${hue.toFixed(0)} is not a warm brown`);
          assert.ok(chroma > 0.07, `${name}: cheek chroma ${chroma.toFixed(3)} reads as grey`);
        }
      }
    }
  });

  test('Black keeps the fine relief of the skin instead of flattening it to paint', () => {
    // the mean step in Oklab lightness between neighbouring pixels: pores, creases and
    // the rims of features. Darkening the light alone shrinks it to a third or a half
    const relief = (img: RGBImage, p: Point, r: number): number => {
      const lab = [0, 0, 0];
      const L = (x: number, y: number): number => {
        const j = (y * img.width + x) * 3;
        rgbToOklab(img.data[j], img.data[j + 1], img.data[j + 2], lab);
        return lab[0];
      };
      let s = 0,
        n = 0;
      for (let y = Math.round(p.y - r); y < p.y + r; y++) {
        // Both steps look one pixel right and down, past the square's edge. n counts pixels, not
        // steps, which cancels out in the ratio taken below.
        for (let x = Math.round(p.x - r); x < p.x + r; x++, n++) {
          const c = L(x, y);
          s += Math.abs(L(x + 1, y) - c) + Math.abs(L(x, y + 1) - c);
        }
      }
      return s / n;
    };
    const { img, faces } = photos[0];
    const out = EFFECTS['Skin Color_Black'](img, faces);
    const r = Math.round(faceFrame(faces[0]).width * 0.12);
    // both cheeks and the forehead
    for (const i of [205, 425, 151]) {
      const kept = relief(out, faces[0].mesh[i], r) / relief(img, faces[0].mesh[i], r);
      assert.ok(kept > 0.6, `mesh point ${i}: only ${kept.toFixed(2)} of the relief is left`);
    }
  });
});

test('the forehead takes the tone up to the hairline, past the mesh', async () => {
  // a warm lamp lights the top of this forehead in another colour than the cheeks: the
  // tone must not stop in a line at the mesh's top
  const img = await load(readFileSync(join(fixtures, 'smile-teeth.jpg')));
  const faces = await detectFaces(img, { matte: matteFor('Skin Color_Black') });
  const face = faces[0];
  const f = faceFrame(face);
  const r = Math.max(2, Math.round(f.width * 0.03));
  const top = face.mesh[10];
  // Mesh point 10 is the top of the mesh, so this point lies a tenth of a face width beyond what
  // the mesh covers.
  const forehead = { x: top.x + f.up.x * f.width * 0.1, y: top.y + f.up.y * f.width * 0.1 };
  const cheek = face.mesh[205];
  const out = EFFECTS['Skin Color_Black'](img, faces);
  const drop = (p: Point) => patch(img, p, r).L - patch(out, p, r).L;
  assert.ok(drop(cheek) > 0.1, 'the cheek darkens');
  assert.ok(
    drop(forehead) > drop(cheek) * 0.6,
    `the forehead darkened by ${drop(forehead).toFixed(3)}, the cheek by ${drop(cheek).toFixed(3)}`,
  );
});

test('skin grows through a change of light but not across a seam into cloth', () => {
  // one row of cells: skin whose light falls off smoothly, then cloth of about its hue
  // but paler; every cell is passable by colour alone
  const w = 40;
  const Y = new Float32Array(w),
    u = new Float32Array(w),
    v = new Float32Array(w);
  for (let x = 0; x < w; x++) {
    const skin = x < 25;
    // Light falls by 4 a cell, from 180 to 84 at cell 24, then jumps to 170 at the cloth. The
    // cloth is thus nearer to the seed's brightness than the far skin is, and what tells them
    // apart is the jump of 86 between two neighbours.
    Y[x] = skin ? 180 - x * 4 : 170;
    u[x] = skin ? -0.12 + x * 0.002 : -0.05;
    v[x] = skin ? 0.2 : 0.09;
  }
  // The seed is cell 0 alone; growAlongSkin writes its result back into g.
  const g = new Float32Array(w);
  g[0] = 1;
  growAlongSkin(g, new Float32Array(w).fill(1), w, 1, { Y, u, v });
  assert.ok(g[24] > 0.9, `the far end of the skin is reached (${g[24].toFixed(2)})`);
  assert.ok(g[30] < 0.05, `the cloth past the seam is not (${g[30].toFixed(2)})`);
});

test('lip colour stays off the teeth of a smile', async () => {
  // the mesh's lip line runs over the teeth of a wide smile: those pixels must not turn pink
  for (const photo of [
    join(fixtures, 'smile-teeth.jpg'),
    fileURLToPath(new URL('../../tools/fixtures/astronaut.jpg', import.meta.url)),
  ]) {
    const img = await load(readFileSync(photo));
    const faces = await detectFaces(img);
    const out = EFFECTS['Beautification_Style 03'](img, faces);
    const m = faces[0].mesh;
    const x0 = Math.round(m[61].x),
      x1 = Math.round(m[291].x),
      y0 = Math.round(m[0].y),
      y1 = Math.round(m[17].y);
    const lab = [0, 0, 0];
    let teeth = 0,
      pinked = 0;
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const j = (y * img.width + x) * 3;
        rgbToOklab(img.data[j], img.data[j + 1], img.data[j + 2], lab);
        // Tooth pixels are picked from the photo itself, bright and with hardly any red. A high a
        // marks lips and gums, a low L the dark of the mouth.
        if (lab[0] < 0.75 || lab[1] > 0.02) continue;
        teeth++;
        // a0 has to be saved here, since the next call overwrites lab with the painted pixel.
        const a0 = lab[1];
        rgbToOklab(out.data[j], out.data[j + 1], out.data[j + 2], lab);
        if (lab[1] - a0 > 0.012) pinked++;
      }
    }
    assert.ok(teeth > 30, `${photo}: the smile shows teeth`);
    assert.ok(pinked < teeth * 0.08, `${photo}: ${pinked} of ${teeth} tooth pixels turned pink`);
  }
});
