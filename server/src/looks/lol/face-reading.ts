import { lumaOf, smoothstep, type Point, type RGBImage } from '../../image/pixels.js';
import { centroid, dist, faceScale, group, mid, type Face } from '../../face/landmarks.js';

// What the caricature reads off a face before reshaping it: a beard, which
// squeezed under a shrunken chin turns into a dark band with a hard lower
// edge, and eyes ringed in shadow or make-up, which blown up look bruised.

/** The median luma of a disc of the photo. */
function discLuma(img: RGBImage, c: Point, r: number): number {
  const { width: w, height: h, data: d } = img;
  const v: number[] = [];
  const ri = Math.max(1, Math.round(r));
  for (let y = -ri; y <= ri; y++)
    for (let x = -ri; x <= ri; x++) {
      const px = Math.round(c.x + x),
        py = Math.round(c.y + y);
      if (x * x + y * y > ri * ri || px < 0 || py < 0 || px >= w || py >= h) continue;
      const j = (py * w + px) * 3;
      v.push(lumaOf(d[j], d[j + 1], d[j + 2]));
    }
  v.sort((a, b) => a - b);
  return v.length ? v[v.length >> 1] : 0;
}

/** The lighter cheek's luma: the skin the chin and the eyes' rings are held against. */
function cheekLuma(img: RGBImage, face: Face): number {
  const l = face.landmarks;
  const r = faceScale(face) * 0.05;
  return Math.max(1, discLuma(img, mid(l[2], l[30]), r), discLuma(img, mid(l[14], l[30]), r));
}

/** 0..1: how surely the chin is bearded (much darker than the cheeks). */
export function beardShare(img: RGBImage, face: Face): number {
  const l = face.landmarks;
  const chin = discLuma(img, mid(l[57], l[8]), faceScale(face) * 0.05);
  return 1 - smoothstep(0.45, 0.6, chin / cheekLuma(img, face));
}

/** 0..1: how surely both eyes sit in dark rings (shadow or make-up below them). */
export function ringedEyes(img: RGBImage, face: Face): number {
  const skin = cheekLuma(img, face);
  const under = (['eyeR', 'eyeL'] as const).map((g) => {
    const pts = group(face, g);
    const c = centroid(pts),
      w = dist(pts[0], pts[3]);
    // a little below the lower lid, along the face's own down
    const l = face.landmarks;
    const n = dist(l[27], l[8]) || 1;
    const down = { x: (l[8].x - l[27].x) / n, y: (l[8].y - l[27].y) / n };
    return discLuma(img, { x: c.x + down.x * w * 0.45, y: c.y + down.y * w * 0.45 }, w * 0.15) / skin;
  });
  return 1 - smoothstep(0.7, 0.85, Math.max(...under));
}
