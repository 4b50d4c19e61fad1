/*
 * Runs face detection, the region masks and the face effects over whole photos and holds the
 * results to measured limits. Faces found in a decoded photo supply mesh points and a frame of
 * directions and width, and these place the areas in which an effect's output is compared with its
 * input. Many distances are fractions of the face width, so the sampled areas follow the size and
 * tilt of the face. Tests of which photos are accepted go through the render pipeline with encoded
 * bytes and read its status; the others call detection and the effects directly on pixels. A
 * top-level hook awaits the face models before the tests run.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { boxBlur } from '../src/image/blur.js';
import { before, describe, test } from 'node:test';
import sharp from 'sharp';
import { detectFaces } from '../src/face/detect.js';
import { initFaceModels } from '../src/face/models.js';
import { EFFECTS } from '../src/effects/index.js';
import type { RGBImage } from '../src/image/pixels.js';
import type { Face } from '../src/face/landmarks.js';
import { renderEffect } from '../src/render-pipeline.js';
import { fixtures, noFaceImage, portrait } from './helper.js';
import { faceFrame } from '../src/face/frame.js';
import { faceRegions } from '../src/face/regions.js';
import { maskAt } from '../src/image/masks.js';
import { matteAt } from '../src/face/matte.js';
import { MESH_POINT } from '../src/face/mesh.js';
import { aroundEyes, wearsGlasses } from '../src/looks/ageing/glasses-zone.js';

/**
 * These fixtures are read while the module loads, so a missing photo stops the whole file and not
 * just one test.
 */
const cat = readFileSync(join(fixtures, 'cat.jpg'));
const twoPeople = readFileSync(join(fixtures, 'two-people.jpg'));
const cameraman = readFileSync(join(fixtures, 'cameraman.jpg'));

async function raw(bytes: Buffer): Promise<RGBImage> {
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // The copy into a plain Uint8Array matters: slice() on it makes a copy, while slice() on the
  // Buffer that sharp returns would be a view of the same memory.
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

/** Mean absolute difference of two images over the pixels where `inside(x, y)` holds. */
function diffWhere(
  a: RGBImage,
  b: RGBImage,
  inside: (x: number, y: number) => boolean,
): { mean: number; n: number } {
  let s = 0,
    n = 0;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      if (!inside(x, y)) continue;
      const j = (y * a.width + x) * 3;
      s +=
        Math.abs(a.data[j] - b.data[j]) +
        Math.abs(a.data[j + 1] - b.data[j + 1]) +
        Math.abs(a.data[j + 2] - b.data[j + 2]);
      n++;
    }
  }
  // With no pixel inside, the mean is 0, which would satisfy any check for little change. Callers
  // that expect little change therefore assert n first. A pixel that differs by (3, 0, 0) has a
  // mean of 1.
  return { mean: n ? s / (3 * n) : 0, n };
}

/**
 * The middle of the box: for a box at (100, 100) that is 200 px wide and high, x from 140 to 260
 * and y from 160 to 280. The rim is left out because the box also covers hair and background.
 */
const inFace = (f: Face) => (x: number, y: number) =>
  x >= f.box.x + f.box.width * 0.2 &&
  x <= f.box.x + f.box.width * 0.8 &&
  y >= f.box.y + f.box.height * 0.3 &&
  y <= f.box.y + f.box.height * 0.9;
/** Farther than two face widths from every face's centre. */
const farFromAll = (faces: Face[]) => (x: number, y: number) =>
  faces.every((f) => {
    const fr = faceFrame(f);
    // For a face 150 px wide, everything within 300 px of its centre is excluded, which leaves
    // ample room for reshaping around the face.
    return Math.hypot(x - fr.centre.x, y - fr.centre.y) > 2 * fr.width;
  });

// the effects that change faces, one at a time on every face; whole-image styles are left out
const FACE_KEYS = Object.keys(EFFECTS).filter((k) =>
  /^(Beautification|Skin Color|Emotion|Age Transform)_/.test(k),
);

before(async () => {
  await initFaceModels();
});

describe('photos without a human face get the no-face answer', () => {
  // Each photo sits behind a function so that it is obtained inside its test, where it can be
  // awaited; awaiting the plain buffer of the cat simply gives it back.
  for (const [name, photo] of [
    ['a cat', () => cat],
    ['noise and gradients', () => noFaceImage()],
  ] as const) {
    test(name, async () => {
      // One face key and one whole-image style: without a person, the style is refused as well.
      for (const key of ['Emotion_Smile', 'Cartoon Style_Style 01']) {
        const res = await renderEffect(await photo(), key, 40e6);
        assert.equal(res.status, 'no_face', key);
      }
    });
  }
});

describe('how far face finding reaches', () => {
  test('a man turned well away from the camera, one eye hidden, is edited by the face keys', async () => {
    const faces = await detectFaces(await raw(cameraman));
    // Asserted before rendering, so that a failure tells a face that was not found from an effect
    // that failed.
    assert.equal(faces.length, 1);
    for (const key of ['Emotion_Smile', 'LOL Style_Style 01'])
      assert.equal((await renderEffect(cameraman, key, 40e6)).status, 'success', key);
  });

  test('a person whose face is too small to edit gets the whole-image styles, not the face keys', async () => {
    // the two-person photo shrunk to a small figure in a larger scene
    const figure = await sharp(twoPeople).resize({ width: 200 }).toBuffer();
    // Sharp rejects an overlay larger than its base, so the figure, 200 px wide with its height in
    // proportion, has to stay within the 640 x 480 scene.
    const scene = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#8a9a7a' } })
      .composite([{ input: figure, left: 260, top: 200 }])
      .jpeg()
      .toBuffer();
    // No face is returned, yet the styles below succeed, while the same kind of key answers
    // no_face for the cat. The two answers therefore cannot both follow from this empty list
    // alone.
    assert.equal((await detectFaces(await raw(scene))).length, 0);
    for (const key of ['Cartoon Style_Style 01', 'Ins Style_Style 01'])
      assert.equal((await renderEffect(scene, key, 40e6)).status, 'success', key);
    for (const key of ['Emotion_Smile', 'LOL Style_Style 01'])
      assert.equal((await renderEffect(scene, key, 40e6)).status, 'no_face', key);
  });
});

describe('faces of a two-person photo', () => {
  let img: RGBImage;
  let faces: Face[];
  // Detection is done once for the group, and both tests read the same img and faces.
  before(async () => {
    img = await raw(twoPeople);
    faces = await detectFaces(img);
  });

  test('both faces are found, each with its mesh and the 68 landmarks inside its box', () => {
    assert.equal(faces.length, 2);
    for (const f of faces) {
      // 468 points of the face surface plus 5 for each iris. The mask test further down reads 468
      // and 473, the iris centres, and would get undefined from a mesh without them.
      assert.equal(f.mesh.length, 478);
      assert.equal(f.landmarks.length, 68);
      assert.ok(f.score > 0.5);
      // Landmarks may lie up to 15 % of the box width outside it, 30 px for a box of 200, since
      // the box and the mesh need not agree exactly.
      const m = 0.15 * f.box.width;
      for (const p of f.landmarks) {
        assert.ok(
          p.x > f.box.x - m &&
            p.x < f.box.x + f.box.width + m &&
            p.y > f.box.y - m &&
            p.y < f.box.y + f.box.height + m,
        );
      }
      // the image-left eye is left of the image-right one, both above the mouth
      assert.ok(f.landmarks[36].x < f.landmarks[45].x);
      // Image y grows downward, so the smaller value is the higher point.
      assert.ok(f.landmarks[36].y < f.landmarks[51].y && f.landmarks[45].y < f.landmarks[51].y);
    }
  });

  test('every face effect changes every face and leaves pixels far from them as they were', () => {
    // A real copy of the bytes. A view would change along with img, and the input check below
    // could then not fail. Because that check follows each key, its message names the effect that
    // did the writing.
    const photo = img.data.slice();
    for (const key of FACE_KEYS) {
      // All faces are passed in one call, so the check per face below also catches an effect that
      // stops after the first.
      const out = EFFECTS[key](img, faces);
      // effects that share one copy between faces must never write into the photo they are given
      assert.ok(Buffer.from(img.data).equals(photo), `${key} wrote into its input`);
      for (const [i, f] of faces.entries()) {
        const d = diffWhere(out, img, inFace(f));
        assert.ok(d.mean > 0.4, `${key} changed face ${i} by only ${d.mean.toFixed(2)}`);
      }
      const far = diffWhere(out, img, farFromAll(faces));
      assert.ok(far.n > 10000, 'the photo has pixels far from the faces');
      // Absolute differences cannot cancel out, so a mean of exactly 0 says that all the sampled
      // bytes are equal.
      assert.equal(far.mean, 0, `${key} changed pixels far from any face`);
    }
  });
});

test('a tilted head gets the mesh of the same head upright, turned with it', async () => {
  const upright = await raw(portrait);
  // The upright result serves as the reference, so the test asks for consistency under rotation
  // and not for known true positions.
  const [ref] = await detectFaces(upright);
  for (const degrees of [35, -35]) {
    // sharp turns clockwise about the centre and grows the canvas to fit
    const { data, info } = await sharp(portrait)
      .rotate(degrees, { background: '#808080' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const turned = { width: info.width, height: info.height, data: new Uint8Array(data) };
    const faces = await detectFaces(turned);
    assert.equal(faces.length, 1, `${degrees}°`);
    const a = (degrees * Math.PI) / 180;
    // Turns a point about the upright photo's centre and sets it down about the centre of the
    // larger canvas. With y pointing down, a positive angle is clockwise: at 35 degrees, a point
    // 100 px right of the centre lands 81.9 px right of it and 57.4 px below.
    const move = (p: { x: number; y: number }) => {
      const x = p.x - upright.width / 2;
      const y = p.y - upright.height / 2;
      return {
        x: x * Math.cos(a) - y * Math.sin(a) + turned.width / 2,
        y: x * Math.sin(a) + y * Math.cos(a) + turned.height / 2,
      };
    };
    const fw = faceFrame(ref).width;
    // eye corners, lids, nose tip, mouth corners and lips, chin, brows
    for (const k of [33, 133, 159, 145, 263, 362, 386, 374, 1, 61, 291, 13, 14, 152, 105, 334]) {
      const want = move(ref.mesh[k]);
      const got = faces[0].mesh[k];
      // The distance as a share of the face width: on a face 200 px wide, a point may be up to 10
      // px off.
      const off = Math.hypot(got.x - want.x, got.y - want.y) / fw;
      assert.ok(off < 0.05, `${degrees}°: point ${k} is ${(off * 100).toFixed(1)} % of the face width off`);
    }
  }
});

test('skin, lips, eyes and hair masks lie where those parts are', async () => {
  const img = await raw(portrait);
  // The person matte is an extra that has to be asked for; the calls without this option leave it
  // out of what they rely on.
  const [face] = await detectFaces(img, { matte: true });
  assert.ok(face?.matte, 'a face with its person matte');
  const r = faceRegions(img, face);
  // Looks a region up at a mesh point. A region mask covers a rectangle with its own offset, so
  // photo coordinates go through maskAt rather than straight into its data.
  const at = (m: ReturnType<typeof r.skin>, k: number) =>
    maskAt(m, Math.round(face.mesh[k].x), Math.round(face.mesh[k].y));
  const fr = faceFrame(face);
  // Steps along the head's own up axis in face widths, so the point stays above the head when it
  // is tilted: t = 0.3 on a face 200 px wide is 60 px.
  const above = (k: number, t: number) => ({
    x: Math.round(face.mesh[k].x + fr.up.x * fr.width * t),
    y: Math.round(face.mesh[k].y + fr.up.y * fr.width * t),
  });
  // Halfway between the outer and the inner edge of a lip is flesh whether the mouth is open or
  // shut, while an edge point could fall on either side of the border.
  const lip = (a: number, b: number) => ({
    x: Math.round((face.mesh[a].x + face.mesh[b].x) / 2),
    y: Math.round((face.mesh[a].y + face.mesh[b].y) / 2),
  });
  // cheeks are skin; eye centres and the lips are not
  for (const k of [205, 425]) assert.ok(at(r.skin(), k) > 0.6, `skin at ${k}`);
  // 468 and 473 are the iris centres. The same two points must be out of the skin here and inside
  // the eyes below.
  for (const k of [468, 473]) assert.ok(at(r.skin(), k) < 0.2, `no skin at ${k}`);
  for (const p of [lip(0, 13), lip(17, 14)]) {
    assert.ok(maskAt(r.skin(), p.x, p.y) < 0.2, 'no skin on the lips');
    assert.ok(maskAt(r.lips(), p.x, p.y) > 0.5, 'lips');
  }
  for (const k of [468, 473]) assert.ok(at(r.eyes(), k) > 0.5, `eye at ${k}`);
  assert.ok(at(r.brows(), 105) > 0.5 && at(r.brows(), 334) > 0.5, 'brows');
  // hair on top of the head and hanging beside the cheeks (past the ears,
  // which lie a tenth of a face width beside the outline), none on the face
  const side = (k: number, a: number) => ({
    x: Math.round(face.mesh[k].x + fr.side.x * fr.width * a),
    y: Math.round(face.mesh[k].y + fr.side.y * fr.width * a),
  });
  // The signs differ because the side axis points to the image's right: 93 is on the left outline
  // and 323 on the right, so both steps lead away from the face.
  for (const p of [above(10, 0.3), side(93, -0.2), side(323, 0.2)])
    assert.ok(maskAt(r.hair(), p.x, p.y) > 0.5, `hair at ${p.x},${p.y}`);
  for (const k of [205, 425, 1]) assert.ok(at(r.hair(), k) < 0.1, `no hair at ${k}`);
});

test('Future greys the hair under a dark cap and leaves the cap as it was', async () => {
  // white hair at the temples under a navy officer's cap with a black band
  const img = await raw(readFileSync(join(fixtures, 'dark-cap.jpg')));
  const faces = await detectFaces(img, { matte: true });
  assert.equal(faces.length, 1);
  const [face] = faces;
  const fr = faceFrame(face);
  const out = EFFECTS['Age Transform_Future'](img, faces);
  // the black band sits on the forehead, just above the mesh's top points, and
  // reaches higher at the sides; the navy crown with its gold braid is above it
  const at = (k: number, a: number, b: number) => ({
    x: face.mesh[k].x + (fr.side.x * a + fr.up.x * b) * fr.width,
    y: face.mesh[k].y + (fr.side.y * a + fr.up.y * b) * fr.width,
  });
  // Offsets are in face widths along the side and up axes: on a face 200 px wide, at(10, 0.3, 0.2)
  // lies 60 px to the side of point 10 and 40 px above it.
  const band = [
    at(10, 0, 0.1),
    at(109, 0, 0.1),
    at(338, 0, 0.1),
    at(10, -0.3, 0.12),
    at(10, 0.3, 0.12),
    at(10, -0.3, 0.2),
    at(10, 0.3, 0.2),
    at(10, 0, 0.2),
    at(10, -0.15, 0.3),
    at(10, 0.15, 0.3),
  ];
  // Each sample is a square reaching r px from its centre: a face 150 px wide gives r = 3, so 7 x
  // 7 pixels. The floor of 2 keeps small faces from being judged on a single pixel.
  const r = Math.max(2, Math.round(fr.width * 0.02));
  // A pixel inside two overlapping squares is still counted once, as some() only asks whether one
  // of them holds it.
  const near = (x: number, y: number) => band.some((p) => Math.abs(x - p.x) <= r && Math.abs(y - p.y) <= r);
  const cap = diffWhere(img, out, near);
  assert.ok(cap.n > 50, 'the cap is sampled');
  assert.ok(cap.mean < 3, `the cap changed by ${cap.mean.toFixed(1)}`);
  const hair = faceRegions(img, face).hair();
  // The mask comes from the photo and not from the result, as greyed hair might be segmented
  // differently.
  const inHair = (x: number, y: number) => maskAt(hair, x, y) > 0.5;
  const greyed = diffWhere(img, out, inHair);
  assert.ok(greyed.n > 300, `hair found (${greyed.n} px)`);
  // The counterpart of the cap check: an effect that did nothing would leave the cap alone too.
  assert.ok(greyed.mean > 8, `the hair changed by ${greyed.mean.toFixed(1)}`);
});

test('Future leaves the forehead its skin colour up to the hairline', async () => {
  // a high forehead whose upper part the hair mask alone would reach
  const img = await raw(readFileSync(join(fixtures, 'portrait2.jpg')));
  const faces = await detectFaces(img, { matte: true });
  const [face] = faces;
  const fr = faceFrame(face);
  const out = EFFECTS['Age Transform_Future'](img, faces);
  const r = Math.max(2, Math.round(fr.width * 0.02));
  // Sums the channel spread over squares at the top of the forehead. A sum is enough, because both
  // images are read at the same pixels and only the ratio is used.
  const chroma = (im: RGBImage) => {
    let s = 0;
    for (const k of [10, 67, 109, 338, 297]) {
      // Subtracting the up axis moves the centre down from the mesh's top edge by 3 % of the face
      // width, onto the forehead.
      const cx = Math.round(face.mesh[k].x - fr.up.x * fr.width * 0.03);
      const cy = Math.round(face.mesh[k].y - fr.up.y * fr.width * 0.03);
      for (let y = cy - r; y <= cy + r; y++)
        for (let x = cx - r; x <= cx + r; x++) {
          const j = (y * im.width + x) * 3;
          const d = im.data;
          s += Math.max(d[j], d[j + 1], d[j + 2]) - Math.min(d[j], d[j + 1], d[j + 2]);
        }
    }
    return s;
  };
  // the skin is made a little paler, not grey
  const kept = chroma(out) / chroma(img);
  assert.ok(kept > 0.83, `${(kept * 100).toFixed(0)} % of the forehead's colour kept`);
});

test('Future silvers dark hair all through, not the forehead below it, nor anything outside the person', async () => {
  // dark brown hair over a high forehead that a warm light makes look like lit hair
  const img = await raw(readFileSync(join(fixtures, 'smile-teeth.jpg')));
  const faces = await detectFaces(img, { matte: true });
  const [face] = faces;
  const fr = faceFrame(face);
  const hair = faceRegions(img, face).hair();
  const out = EFFECTS['Age Transform_Future'](img, faces);
  // This luma and the chroma below take a byte offset, the pixel index times 3 already, unlike an
  // index into the mask.
  const luma = (d: Uint8Array, j: number) => 0.299 * d[j] + 0.587 * d[j + 1] + 0.114 * d[j + 2];
  const chroma = (d: Uint8Array, j: number) =>
    Math.max(d[j], d[j + 1], d[j + 2]) - Math.min(d[j], d[j + 1], d[j + 2]);
  let n = 0,
    dark = 0,
    before = 0,
    after = 0;
  for (let y = 0; y < img.height; y++)
    for (let x = 0; x < img.width; x++) {
      if (maskAt(hair, x, y) < 0.5) continue;
      const j = (y * img.width + x) * 3;
      // before and after are summed over these same n pixels, so the two sums can be compared
      // without dividing by n.
      n++;
      // hair as dark as 30 in its shadows ends no darker than a mid grey
      if (luma(out.data, j) < 70) dark++;
      // saturation: colour for its lightness
      before += chroma(img.data, j) / Math.max(8, luma(img.data, j));
      // Saturation rather than plain spread, because the hair also gets lighter. (40, 30, 20) has
      // a spread of 20 and a luma of about 32, hence 0.63. The floor of 8 keeps near-black pixels
      // from dominating the sum.
      after += chroma(out.data, j) / Math.max(8, luma(out.data, j));
    }
  assert.ok(n > 2000, `hair found (${n} px)`);
  assert.ok(dark / n < 0.03, `${((100 * dark) / n).toFixed(1)} % of the hair left dark`);
  // Lightness and colour are checked separately: hair that was only brightened would pass the dark
  // limit and keep its brown.
  assert.ok(after < before * 0.5, `the hair kept ${((100 * after) / before).toFixed(0)} % of its saturation`);
  // the forehead between the mesh's top and the hairline keeps its colour
  const top = [0.06, 0.09, 0.12].map((b) => ({
    x: face.mesh[10].x + fr.up.x * fr.width * b,
    y: face.mesh[10].y + fr.up.y * fr.width * b,
  }));
  const r = Math.max(2, Math.round(fr.width * 0.02));
  let was = 0,
    is = 0;
  // The centres are 3 % of the face width apart and the squares reach about 2 % each way, so
  // neighbours can overlap. Pixels counted twice are counted twice in both sums.
  for (const c of top)
    for (let y = Math.round(c.y) - r; y <= Math.round(c.y) + r; y++)
      for (let x = Math.round(c.x) - r; x <= Math.round(c.x) + r; x++) {
        const j = (y * img.width + x) * 3;
        was += chroma(img.data, j);
        is += chroma(out.data, j);
      }
  assert.ok(is > was * 0.8, `${((100 * is) / was).toFixed(0)} % of the forehead's colour kept`);
  // Only pixels that the matte gives almost wholly to the background are taken, which leaves out
  // the soft edge of the hair, where a change is expected.
  const outside = diffWhere(img, out, (x, y) => matteAt(face.matte!, x, y) < 0.02);
  assert.ok(outside.n > 20000, 'the background is sampled');
  assert.ok(outside.mean < 0.5, `the background changed by ${outside.mean.toFixed(2)}`);
});

test('Younger takes the lines out of an old face, fine and broad, without reddening them', async () => {
  const img = await raw(
    readFileSync(fileURLToPath(new URL('../../tools/fixtures/grace-hopper.jpg', import.meta.url))),
  );
  const faces = await detectFaces(img);
  // The width of the original face sets the blur radii for both images, so the lines are measured
  // at the same scale before and after.
  const fw = faceFrame(faces[0]).width;
  const out = EFFECTS['Age Transform_Younger'](img, faces);
  // the face is reshaped, so each photo's skin is read where its own face lies
  const [after] = await detectFaces(out);
  // how far the skin dips below its surroundings at a crease's and a fold's
  // width, and its saturation, over the sure skin off the glasses (her rims
  // are no lines of the face: they are to stay)
  const measure = (im: RGBImage, face: Face, r: number) => {
    const skin = faceRegions(im, face).skin();
    // Asserted for the result as well as for the photo, so the test also fails if the effect makes
    // the glasses unrecognisable.
    assert.ok(wearsGlasses(im, face), 'her glasses are seen');
    const rims = aroundEyes(face, faceFrame(face), skin);
    // Luma is computed for the whole image and not just for the skin, since the blur at the skin's
    // border needs the neighbours beyond it.
    const lum = new Float32Array(im.width * im.height);
    for (let i = 0; i < lum.length; i++)
      lum[i] = 0.299 * im.data[i * 3] + 0.587 * im.data[i * 3 + 1] + 0.114 * im.data[i * 3 + 2];
    const around = boxBlur(lum, im.width, im.height, r);
    let dip = 0,
      sat = 0,
      n = 0;
    for (let y = 0; y < skin.height; y++)
      for (let x = 0; x < skin.width; x++) {
        // rims has the size and origin of the skin mask, so one index serves both. Pixels less
        // than half skin, or touched by the glasses zone, are dropped.
        if (skin.data[y * skin.width + x] < 0.5 || rims[y * skin.width + x] > 0.05) continue;
        // From mask to photo coordinates: with the mask's corner at (100, 50), its pixel (3, 2) is
        // pixel (103, 52) of the photo.
        const i = (y + skin.y) * im.width + x + skin.x;
        const d = im.data;
        // How far a pixel is darker than its surroundings, relative to itself: 120 amid 150 gives
        // 30 / 120 = 0.25. Brighter pixels add 0, so highlights cannot make up for lines, and a
        // mere brightening by a common factor leaves the value as it was.
        dip += Math.max(0, around[i] - lum[i]) / Math.max(1, lum[i]);
        sat +=
          (Math.max(d[i * 3], d[i * 3 + 1], d[i * 3 + 2]) - Math.min(d[i * 3], d[i * 3 + 1], d[i * 3 + 2])) /
          Math.max(8, lum[i]);
        n++;
      }
    return { dip: dip / n, sat: sat / n };
  };
  // A small radius responds to fine creases and a larger one to broad folds: on a face 200 px wide
  // they are 4 and 8 px. Each has to fall below 65 % by itself.
  for (const r of [Math.round(fw * 0.018), Math.round(fw * 0.04)]) {
    const was = measure(img, faces[0], r),
      is = measure(out, after, r);
    assert.ok(is.dip < was.dip * 0.65, `lines at ${r} px: ${((100 * is.dip) / was.dip).toFixed(0)} % left`);
    assert.ok(
      is.sat <= was.sat,
      `the skin's saturation went from ${was.sat.toFixed(3)} to ${is.sat.toFixed(3)}`,
    );
  }
});

test('Future leaves what lies below short hair as it was (a collar, a helmet ring)', async () => {
  const img = await raw(
    readFileSync(fileURLToPath(new URL('../../tools/fixtures/astronaut.jpg', import.meta.url))),
  );
  const faces = await detectFaces(img, { matte: true });
  const [face] = faces;
  const fr = faceFrame(face);
  const out = EFFECTS['Age Transform_Future'](img, faces);
  const chin = face.mesh[MESH_POINT.chin];
  // from a little below the chin down a face width, a face and a half across
  const below = (x: number, y: number) => {
    const dx = x - chin.x,
      dy = y - chin.y;
    // Projects the offset from the chin onto the face's axes. b is negated so that it grows
    // downward: on an upright face 200 px wide, a point 40 px right of the chin and 100 px below
    // it has a = 0.2 and b = 0.5, which is inside the area.
    const a = (dx * fr.side.x + dy * fr.side.y) / fr.width,
      b = -(dx * fr.up.x + dy * fr.up.y) / fr.width;
    // Starting at 0.15 skips the skin just under the chin, which the effect may age along with the
    // face.
    return b > 0.15 && b < 1 && Math.abs(a) < 0.75;
  };
  const d = diffWhere(img, out, below);
  // An area outside the frame would give a mean of 0 and pass the next line, so its size is
  // checked first.
  assert.ok(d.n > 5000, 'the collar is sampled');
  assert.ok(d.mean < 1, `below the chin changed by ${d.mean.toFixed(2)}`);
});
