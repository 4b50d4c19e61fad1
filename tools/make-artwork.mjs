// Draws the app's artwork into assets/images/ and writes the generated map in src/assets.ts.
//
// Everything is drawn with signed distance functions in logical units and rendered at 3x with
// supersampled edges, so the output is identical on every run: no randomness, no clock, no fonts.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

/**
 * Taken from the script's own location, so the output lands in the same folders whatever the
 * working directory is.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = join(ROOT, 'assets', 'images');
const MAP_FILE = join(ROOT, 'src', 'assets.ts');
/**
 * Pixels per logical unit: a 40 × 40 canvas becomes a 120 × 120 PNG.
 */
const SCALE = 3;
const SS = 4; // sub-samples per pixel side on edges

// ---------------------------------------------------------------------------------------------
// Colours: [r, g, b, a] with every channel in 0..1, straight (not premultiplied) alpha.

function hex(text, alpha = 1) {
  // Needs all six digits. '#FF7A50' gives 255, 122 and 80, each divided by 255; a short '#FFF'
  // would parse as 0x000FFF and lose its red.
  const v = parseInt(text.replace('#', ''), 16);
  return [((v >> 16) & 255) / 255, ((v >> 8) & 255) / 255, (v & 255) / 255, alpha];
}

/**
 * Multiplies the alpha instead of replacing it, so 0.5 applied to a half-transparent colour gives
 * 0.25. The result is a new array, which leaves the shared colour constants untouched.
 */
function withAlpha(colour, alpha) {
  return [colour[0], colour[1], colour[2], colour[3] * alpha];
}

/**
 * Does not clamp `t`; stopsAt hands it a value already limited to the span between two stops.
 */
function mix(a, b, t) {
  return [
    a[0] + (b[0] - a[0]) * t,
    a[1] + (b[1] - a[1]) * t,
    a[2] + (b[2] - a[2]) * t,
    a[3] + (b[3] - a[3]) * t,
  ];
}

const PAGE = hex('#261F33');
const ACCENT = hex('#BE71FF');
const GREY = hex('#DDDDDD');
const ORANGE = hex('#FF7A50');
const BLUE = hex('#29B8FF');
const WHITE = hex('#FFFFFF');
const INK = hex('#1B1526');

/**
 * Finds the first stop at or after `t` and mixes it with the one before; the stops must therefore
 * be in ascending order. With stops at 0, 0.5 and 1, t = 0.75 falls in the second span and mixes
 * its two colours half and half. Clamping makes points outside the gradient take its end colours.
 */
function stopsAt(stops, t) {
  const u = Math.min(1, Math.max(0, t));
  for (let i = 1; i < stops.length; i++) {
    const [t1, c1] = stops[i];
    const [t0, c0] = stops[i - 1];
    // Two stops at the same place make a hard step; without the test the division would be 0 / 0.
    if (u <= t1) return mix(c0, c1, t1 === t0 ? 1 : (u - t0) / (t1 - t0));
  }
  // Reached when the last stop lies short of `u`, or when the list holds a single stop and the
  // loop has no pair to look at.
  return stops[stops.length - 1][1];
}

/** Colour stops may be given as a plain list of colours, spread evenly. */
function normaliseStops(stops) {
  // A [position, colour] pair is told from a colour by its length: the pair has two entries, a
  // colour four numbers.
  if (Array.isArray(stops[0]) && typeof stops[0][0] === 'number' && stops[0].length === 2) return stops;
  // Three colours land at 0, 0.5 and 1.
  return stops.map((c, i) => [i / (stops.length - 1), c]);
}

/**
 * Projects the point on the line from (x0, y0) to (x1, y1), so the colour is constant across that
 * line. From (0, 0) to (60, 60), the point (30, 30) gives (1800 + 1800) / 7200 = 0.5. The two ends
 * must differ, or the division by `len2` has no meaning.
 */
function linear(x0, y0, x1, y1, stops) {
  const s = normaliseStops(stops);
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy;
  return (x, y) => stopsAt(s, ((x - x0) * dx + (y - y0) * dy) / len2);
}

/**
 * The first colour sits at the centre and the last at distance `r`; farther out the last colour
 * simply continues, because stopsAt clamps.
 */
function radial(cx, cy, r, stops) {
  const s = normaliseStops(stops);
  return (x, y) => stopsAt(s, Math.hypot(x - cx, y - cy) / r);
}

// ---------------------------------------------------------------------------------------------
// Shapes: a signed distance (negative inside, never more than the true distance) and a bounding
// box [x0, y0, x1, y1], both in logical units.

const clamp01 = (v) => Math.min(1, Math.max(0, v));

function circle(cx, cy, r) {
  return { sd: (x, y) => Math.hypot(x - cx, y - cy) - r, box: [cx - r, cy - r, cx + r, cy + r] };
}

/**
 * Not the exact distance but a lower bound: the scaled space is measured and multiplied by the
 * smaller radius. With radii 19 and 16, a point 38 units to the right gives (2 - 1) * 16 = 16
 * where the true distance is 19. Canvas.fill tolerates an understatement; it only samples a few
 * more pixels.
 */
function ellipse(cx, cy, rx, ry) {
  const m = Math.min(rx, ry);
  return {
    sd: (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * m,
    box: [cx - rx, cy - ry, cx + rx, cy + ry],
  };
}

function roundRect(x, y, w, h, r) {
  // Capping the radius at half the shorter side keeps `hx` and `hy` from going negative. A 28 × 4
  // bar with radius 2 has fully round ends.
  const rr = Math.min(r, w / 2, h / 2);
  const cx = x + w / 2;
  const cy = y + h / 2;
  const hx = w / 2 - rr;
  const hy = h / 2 - rr;
  return {
    sd: (px, py) => {
      // Symmetry folds the point into one quadrant, measured from the rectangle that the corner
      // radius rounds. The first term is the distance outside it, the second the depth inside it.
      // For a sharp 10 × 10 square, a point 5 units right of the right edge gives 5 + 0, the
      // centre gives 0 - 5.
      const qx = Math.abs(px - cx) - hx;
      const qy = Math.abs(py - cy) - hy;
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - rr;
    },
    box: [x, y, x + w, y + h],
  };
}

function rect(x, y, w, h) {
  return roundRect(x, y, w, h, 0);
}

function segment(x0, y0, x1, y1, width) {
  const dx = x1 - x0;
  const dy = y1 - y0;
  // A segment whose ends coincide would divide by zero; with 1 in place of 0, `t` becomes 0 and
  // the shape is a round dot.
  const len2 = dx * dx + dy * dy || 1;
  const hw = width / 2;
  return {
    sd: (x, y) => {
      // Clamping `t` measures points beyond an end to that end itself, which is what gives the
      // stroke its round caps.
      const t = clamp01(((x - x0) * dx + (y - y0) * dy) / len2);
      return Math.hypot(x - x0 - dx * t, y - y0 - dy * t) - hw;
    },
    box: [Math.min(x0, x1) - hw, Math.min(y0, y1) - hw, Math.max(x0, x1) + hw, Math.max(y0, y1) + hw],
  };
}

/**
 * Neighbouring segments share an end point and both have round caps there, so the corners come out
 * rounded without a gap. The path stays open; repeat the first point to close it.
 */
function polyline(points, width) {
  const parts = [];
  for (let i = 1; i < points.length; i++) parts.push(segment(...points[i - 1], ...points[i], width));
  return union(...parts);
}

/** A stroke along a circle from angle a0 to a1 (radians, clockwise on screen), with round caps. */
function arc(cx, cy, r, width, a0, a1) {
  // The angles must satisfy a0 <= a1 <= a0 + a full turn. A sweep that crosses 360° is written
  // past it, such as 270° to 510°; with a smaller end angle, only the two caps would remain.
  const span = a1 - a0;
  const hw = width / 2;
  const ends = [a0, a1].map((a) => [cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  const TAU = Math.PI * 2;
  return {
    sd: (x, y) => {
      // The angle travelled from a0, brought into 0 to a full turn. JavaScript's % keeps the sign,
      // hence the added turn and the second %. With a0 = 200° and a point at -60°, -260° becomes
      // 100°, which is inside a 140° sweep.
      const rel = (((Math.atan2(y - cy, x - cx) - a0) % TAU) + TAU) % TAU;
      if (rel <= span) return Math.abs(Math.hypot(x - cx, y - cy) - r) - hw;
      // Outside the sweep the nearest part of the stroke is one of its ends, so the caps are
      // round.
      return Math.min(...ends.map(([ex, ey]) => Math.hypot(x - ex, y - ey))) - hw;
    },
    box: [cx - r - hw, cy - r - hw, cx + r + hw, cy + r + hw],
  };
}

function ring(cx, cy, r, width) {
  return {
    // The stroke reaches half its width beyond `r`, so the circle's own box would cut off its
    // outer half.
    sd: (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2,
    box: inflateBox(circle(cx, cy, r).box, width / 2),
  };
}

/**
 * Takes the corners in order, in either direction, and closes the shape itself. The size comes
 * from the nearest edge, the sign from counting edge crossings.
 */
function polygon(points) {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const n = points.length;
  return {
    sd: (x, y) => {
      let d = Infinity;
      let inside = false;
      // `j` trails `i` by one and starts at the last corner, so the closing edge is the first one
      // tested.
      for (let i = 0, j = n - 1; i < n; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        const ex = xj - xi;
        const ey = yj - yi;
        const wx = x - xi;
        const wy = y - yi;
        // The nearest point of the edge, kept between its ends. The `|| 1` covers two equal
        // corners in a row, where the edge has no length.
        const t = clamp01((wx * ex + wy * ey) / (ex * ex + ey * ey || 1));
        d = Math.min(d, Math.hypot(wx - ex * t, wy - ey * t));
        // Casts a ray to the right and flips `inside` at each edge it crosses. The first
        // comparison demands ends on different sides of `y`, so `ey` is not zero when the second
        // part divides by it.
        if (yi > y !== yj > y && x < xi + ((y - yi) * ex) / ey) inside = !inside;
      }
      return inside ? -d : d;
    },
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
  };
}

/** A four-pointed sparkle with concave sides (an astroid). */
function sparkle(cx, cy, r) {
  // Cubing the sine and cosine pulls the sides inward: at 45° both are 0.354 of `r`, while the
  // tips keep the full radius. The 72 steps are 5° each, so all four tips fall exactly on a
  // corner.
  const pts = [];
  for (let i = 0; i < 72; i++) {
    const t = (i / 72) * Math.PI * 2;
    pts.push([cx + r * Math.cos(t) ** 3, cy + r * Math.sin(t) ** 3]);
  }
  return polygon(pts);
}

/** A star with `points` tips, alternating radii r and inner. */
function star(cx, cy, r, inner, points, rotation = -Math.PI / 2) {
  // Even steps are tips, odd steps the notches between them, so 11 tips make 22 corners. The
  // default rotation puts the first tip straight up.
  const pts = [];
  for (let i = 0; i < points * 2; i++) {
    const a = rotation + (i * Math.PI) / points;
    const rr = i % 2 === 0 ? r : inner;
    pts.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)]);
  }
  return polygon(pts);
}

/**
 * Two round lobes over a triangle that overlaps them. `s` is a scale, not the exact size: the
 * heart reaches 0.585 s to each side of the centre, 0.4 s up and 0.55 s down.
 */
function heart(cx, cy, s) {
  const lobe = s * 0.3;
  return union(
    circle(cx - lobe * 0.95, cy - s * 0.1, lobe),
    circle(cx + lobe * 0.95, cy - s * 0.1, lobe),
    polygon([
      [cx - lobe * 1.85, cy - s * 0.02],
      [cx + lobe * 1.85, cy - s * 0.02],
      [cx, cy + s * 0.55],
    ]),
  );
}

function inflateBox(b, k) {
  return [b[0] - k, b[1] - k, b[2] + k, b[3] + k];
}

/**
 * The nearest shape decides. Because the result is one shape, a translucent paint covers
 * overlapping parts once, where separate fills would show darker overlaps.
 */
function union(...shapes) {
  return {
    sd: (x, y) => {
      let d = Infinity;
      for (const s of shapes) d = Math.min(d, s.sd(x, y));
      return d;
    },
    box: [
      Math.min(...shapes.map((s) => s.box[0])),
      Math.min(...shapes.map((s) => s.box[1])),
      Math.max(...shapes.map((s) => s.box[2])),
      Math.max(...shapes.map((s) => s.box[3])),
    ],
  };
}

/**
 * A hole's distance is negated, so its inside counts as outside. Cutting cannot make the shape
 * larger, and the box of `a` still holds.
 */
function subtract(a, ...holes) {
  return {
    sd: (x, y) => {
      let d = a.sd(x, y);
      for (const h of holes) d = Math.max(d, -h.sd(x, y));
      return d;
    },
    box: a.box,
  };
}

/**
 * A point must be inside both, so the larger distance wins. Shapes that do not meet give a box
 * with its ends swapped, and no sample in it counts as inside.
 */
function intersect(a, b) {
  return {
    sd: (x, y) => Math.max(a.sd(x, y), b.sd(x, y)),
    box: [
      Math.max(a.box[0], b.box[0]),
      Math.max(a.box[1], b.box[1]),
      Math.min(a.box[2], b.box[2]),
      Math.min(a.box[3], b.box[3]),
    ],
  };
}

/**
 * Moves the edge outward by `k` on all sides. Filled in ink before the shape itself, the grown
 * copy leaves a rim of width `k` showing.
 */
function inflate(s, k) {
  return { sd: (x, y) => s.sd(x, y) - k, box: inflateBox(s.box, k) };
}

/** The outline of a shape, `width` wide, centred on its edge. */
function outline(s, width) {
  // Half the width lies on each side of the edge: a circle of radius 19 with width 2.2 is inked
  // from 17.9 to 20.1.
  return { sd: (x, y) => Math.abs(s.sd(x, y)) - width / 2, box: inflateBox(s.box, width / 2) };
}

/**
 * A positive angle turns clockwise on screen, since y points down.
 */
function rotate(s, angle, cx, cy) {
  const c = Math.cos(angle);
  const n = Math.sin(angle);
  // The new box encloses the four turned corners of the old one, so it can be larger than the
  // turned shape needs.
  const corners = [
    [s.box[0], s.box[1]],
    [s.box[2], s.box[1]],
    [s.box[0], s.box[3]],
    [s.box[2], s.box[3]],
  ].map(([x, y]) => [cx + (x - cx) * c - (y - cy) * n, cy + (x - cx) * n + (y - cy) * c]);
  return {
    // Turns the query point back by the angle instead of turning the shape. A rotation keeps
    // lengths, so the distance stays as good as the original's.
    sd: (x, y) => s.sd(cx + (x - cx) * c + (y - cy) * n, cy - (x - cx) * n + (y - cy) * c),
    box: [
      Math.min(...corners.map((p) => p[0])),
      Math.min(...corners.map((p) => p[1])),
      Math.max(...corners.map((p) => p[0])),
      Math.max(...corners.map((p) => p[1])),
    ],
  };
}

/** A grid of dots whose radius follows `radiusAt(x, y)`, for a printed halftone look. */
function halftone(box, step, radiusAt) {
  return {
    sd: (x, y) => {
      // Only the nearest grid point is tested, so a radius must stay below half of `step` or dots
      // would be cut at their cell borders. The grid is anchored at (0, 0), not at the box. A
      // radius of 0 leaves no dot, as no distance is then negative.
      const gx = Math.round(x / step) * step;
      const gy = Math.round(y / step) * step;
      return Math.hypot(x - gx, y - gy) - radiusAt(gx, gy);
    },
    box,
  };
}

// ---------------------------------------------------------------------------------------------
// Canvas

class Canvas {
  /**
   * Drawing code works in logical units; `pw` and `ph` are the pixel sizes. Successive fills
   * stack, so the order of the calls is the order of the layers.
   */
  constructor(width, height, scale = SCALE) {
    this.width = width;
    this.height = height;
    this.scale = scale;
    this.pw = Math.round(width * scale);
    this.ph = Math.round(height * scale);
    // Four channels per pixel, starting fully transparent. Floats keep many translucent layers
    // from adding up rounding errors; bytes are made once, in toPng.
    this.data = new Float64Array(this.pw * this.ph * 4);
    // While a shape is set here, each later fill is cut to it. What was painted before stays as it
    // is.
    this.clip = null;
  }

  /**
   * Uses the signed distance at each pixel's centre to sort pixels into empty, fully covered and
   * edge, and samples only the last kind. `paint` is a colour or a function of logical x and y
   * that returns one.
   */
  fill(shape, paint, opacity = 1) {
    const s = this.clip ? intersect(shape, this.clip) : shape;
    const k = this.scale;
    // The box is widened by a pixel for soft edges and then limited to the canvas, so shapes may
    // hang over its border.
    const x0 = Math.max(0, Math.floor(s.box[0] * k) - 1);
    const y0 = Math.max(0, Math.floor(s.box[1] * k) - 1);
    const x1 = Math.min(this.pw, Math.ceil(s.box[2] * k) + 1);
    const y1 = Math.min(this.ph, Math.ceil(s.box[3] * k) + 1);
    // Three quarters of a pixel, in logical units (0.25 at scale 3). A pixel's corner is about
    // 0.707 of a pixel from its centre, so beyond this margin the edge cannot touch it. That holds
    // only while a shape does not overstate its distance; otherwise edge pixels would be taken for
    // empty or full.
    const edge = 0.75 / k;
    const solid = typeof paint === 'function' ? null : paint;
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) {
        const lx = (px + 0.5) / k;
        const ly = (py + 0.5) / k;
        const d = s.sd(lx, ly);
        if (d >= edge) continue;
        let cover = 1;
        if (d > -edge) {
          // Counts how many of the 4 × 4 sample points lie inside: 12 hits give a cover of 12 / 16
          // = 0.75.
          let hits = 0;
          for (let j = 0; j < SS; j++) {
            for (let i = 0; i < SS; i++) {
              if (s.sd((px + (i + 0.5) / SS) / k, (py + (j + 0.5) / SS) / k) < 0) hits++;
            }
          }
          if (hits === 0) continue;
          cover = hits / (SS * SS);
        }
        // A paint function is asked once per pixel, at its centre, even on edges; only the
        // coverage is sampled more finely.
        this.blend(px, py, solid ?? paint(lx, ly), cover * opacity);
      }
    }
  }

  /**
   * Lays a colour over what the pixel holds, with straight alpha on both sides. Half-transparent
   * white over opaque black: sa = 0.5, oa = 0.5 + 1 * 0.5 = 1, and each channel becomes 0.5.
   */
  blend(px, py, colour, cover) {
    const o = (py * this.pw + px) * 4;
    const d = this.data;
    const sa = colour[3] * cover;
    // Besides saving work, this keeps `oa` above zero for the division below.
    if (sa <= 0) return;
    const da = d[o + 3];
    const oa = sa + da * (1 - sa);
    for (let c = 0; c < 3; c++) d[o + c] = (colour[c] * sa + d[o + c] * da * (1 - sa)) / oa;
    d[o + 3] = oa;
  }

  /** Paints the whole canvas (through the clip, if any). */
  flood(paint) {
    // Starts one unit outside the canvas so that the border pixels count as fully covered and get
    // no soft edge.
    this.fill(rect(-1, -1, this.width + 2, this.height + 2), paint);
  }

  /**
   * Both arrays hold red, green, blue, alpha in the same order, so one index serves both. A
   * channel of 0.5 becomes 128.
   */
  toPng() {
    const png = new PNG({ width: this.pw, height: this.ph, colorType: 6 });
    for (let i = 0; i < this.data.length; i++) png.data[i] = Math.round(clamp01(this.data[i]) * 255);
    return PNG.sync.write(png, { colorType: 6 });
  }
}

// ---------------------------------------------------------------------------------------------
// A tiny stroke alphabet: cap height 1, y down. Only the letters the artwork spells.

const L = (x0, y0, x1, y1) => ['l', x0, y0, x1, y1];
/**
 * Angles are in radians and run as in arc: clockwise on screen, the end not smaller than the
 * start.
 */
const A = (cx, cy, r, a0, a1) => ['a', cx, cy, r, a0, a1];
const D = Math.PI / 180;
/**
 * Each entry is the letter's width followed by its strokes, in units of the cap height. A stroke's
 * first item tells text how to draw it: 'l' a line, 'a' an arc, 'o' a rounded outline. A character
 * without an entry makes textWidth and text throw.
 */
const GLYPHS = {
  A: [0.7, [L(0, 1, 0.35, 0), L(0.35, 0, 0.7, 1), L(0.12, 0.65, 0.58, 0.65)]],
  C: [0.8, [A(0.5, 0.5, 0.5, 45 * D, 315 * D)]],
  E: [0.5, [L(0, 0, 0, 1), L(0, 0, 0.5, 0), L(0, 0.5, 0.42, 0.5), L(0, 1, 0.5, 1)]],
  G: [0.95, [A(0.5, 0.5, 0.5, 0, 315 * D), L(0.58, 0.5, 1, 0.5)]],
  I: [0, [L(0, 0, 0, 1)]],
  L: [0.5, [L(0, 0, 0, 1), L(0, 1, 0.5, 1)]],
  M: [0.8, [L(0, 1, 0, 0), L(0, 0, 0.4, 0.62), L(0.4, 0.62, 0.8, 0), L(0.8, 0, 0.8, 1)]],
  N: [0.65, [L(0, 1, 0, 0), L(0, 0, 0.65, 1), L(0.65, 1, 0.65, 0)]],
  O: [0.85, [['o', 0, 0, 0.85, 1]]],
  R: [
    0.6,
    [
      L(0, 0, 0, 1),
      L(0, 0, 0.33, 0),
      A(0.33, 0.26, 0.26, -90 * D, 90 * D),
      L(0.33, 0.52, 0, 0.52),
      L(0.3, 0.52, 0.6, 1),
    ],
  ],
  S: [0.56, [A(0.28, 0.25, 0.25, 90 * D, 330 * D), A(0.28, 0.75, 0.25, 270 * D, 510 * D)]],
  U: [0.65, [L(0, 0, 0, 0.675), L(0.65, 0, 0.65, 0.675), A(0.325, 0.675, 0.325, 0, 180 * D)]],
  ' ': [0.35, []],
};

/**
 * Must use the same size, weight and tracking as the call to text it measures. There is one gap
 * fewer than there are letters, and the stroke width is added once.
 */
function textWidth(text, size, weight, tracking = 0.32) {
  let w = 0;
  for (const ch of text) w += GLYPHS[ch][0] * size;
  return w + (text.length - 1) * tracking * size + weight;
}

/** Text as one shape, its cap box starting at (x, y); `weight` is the stroke width. */
function text(str, x, y, size, weight, tracking = 0.32) {
  const parts = [];
  // Strokes are laid out by their centre lines, so the pen starts half a stroke in; the ink then
  // begins at `x`.
  let pen = x + weight / 2;
  const top = y + weight / 2;
  // Likewise, the centre lines span the cap height less one stroke: at size 7 and weight 1.5 they
  // cover 5.5, and the ink covers 7.
  const h = size - weight;
  for (const ch of str) {
    const [w, strokes] = GLYPHS[ch];
    const sw = w * size - (w === 0 ? 0 : weight);
    const sx = w === 0 ? 1 : sw / w; // horizontal scale inside the stroke box
    // `sx` moves positions sideways, but an arc's radius follows the height alone, so curves stay
    // circular in a narrowed letter.
    for (const s of strokes) {
      if (s[0] === 'l')
        parts.push(segment(pen + s[1] * sx, top + s[2] * h, pen + s[3] * sx, top + s[4] * h, weight));
      else if (s[0] === 'a') parts.push(arc(pen + s[1] * sx, top + s[2] * h, s[3] * h, weight, s[4], s[5]));
      else parts.push(outline(roundRect(pen, top, s[3] * sx, h, Math.min(s[3] * sx, h) / 2), weight));
    }
    pen += w * size + tracking * size;
  }
  // An empty text, or one of spaces only, becomes a rectangle without area, for which fill paints
  // nothing.
  return parts.length ? union(...parts) : rect(0, 0, 0, 0);
}

// ---------------------------------------------------------------------------------------------
// The brand mark: a camera with a sparkle in its lens.

function cameraBody(x, y, w, h) {
  // The bump reaches down to 0.3 of the height and the body begins at 0.19, so they overlap and
  // join without a seam.
  const bump = roundRect(x + w * 0.27, y, w * 0.34, h * 0.3, h * 0.1);
  const body = roundRect(x, y + h * 0.19, w, h * 0.81, h * 0.22);
  return union(body, bump);
}

/**
 * Paints body, lens rim, glass, sparkle and highlights in that order, each over the last. It
 * scales with the box it is given and leaves the canvas's clip alone.
 */
function drawLogo(c, x, y, w, h) {
  const body = cameraBody(x, y, w, h);
  c.fill(body, linear(x, y, x + w, y + h, [ACCENT, hex('#E26FD0'), ORANGE]));
  // The lens is sized by the height alone, so it stays round in a box of any proportions. It spans
  // 0.31 to 0.89 of the height.
  const lx = x + w / 2;
  const ly = y + h * 0.6;
  const lr = h * 0.29;
  c.fill(circle(lx, ly, lr), PAGE);
  // The gradient's centre lies up and to the left of the lens's, which puts the brighter part of
  // the glass there.
  c.fill(
    circle(lx, ly, lr * 0.8),
    radial(lx - lr * 0.2, ly - lr * 0.3, lr * 1.1, [hex('#6B4BB0'), hex('#2E2546')]),
  );
  c.fill(sparkle(lx, ly, lr * 0.62), WHITE);
  c.fill(circle(lx + lr * 0.45, ly - lr * 0.45, lr * 0.08), withAlpha(WHITE, 0.8));
  c.fill(circle(x + w * 0.83, y + h * 0.36, h * 0.055), withAlpha(WHITE, 0.9));
}

// ---------------------------------------------------------------------------------------------
// Portraits: the illustrative placeholder behind the home cards and the sub-style thumbnails.

const SKIN = {
  light: hex('#F6D5C0'),
  warm: hex('#F1C089'),
  tan: hex('#C98B5E'),
  dark: hex('#6B4028'),
};

/**
 * A head-and-shoulders figure on a gradient, filling the canvas. `o` picks the palette and the
 * features: bg, skin, hair, shirt, hairStyle (short | long | bun | bald), eyes (dot | big | happy |
 * wide | closed), mouth (smile | laugh | o | sad | flat | frown | lips), brows (none | up | down |
 * sad), outline colour, and decorations.
 */
function portrait(c, o) {
  // The layers go from back to front: background, glow, rear decorations, back hair, body, neck,
  // head, fringe, face, front decorations. Each hides part of those before it, so moving a step
  // changes the picture.
  const W = c.width;
  const H = c.height;
  // The figure's unit, so square and wide canvases both fit; small thumbnails zoom in on the face.
  const frame = Math.min(H, W * 1.1);
  // A 120 × 96 card has a frame of 96 and no zoom, so u = 96. A 38 × 38 thumbnail with zoom 1.3
  // has a frame of 38 and u = 49.4.
  const u = frame * (o.zoom ?? 1);
  const cx = W / 2;
  // Places the centre of a normal-sized head at 46% of the height whatever the zoom, so zooming
  // enlarges the figure around its face. `top` may be negative: -4.26 for the 38-unit thumbnail.
  const top = H * 0.46 - u * 0.44;
  // Decorations keep to the frame, not the zoomed figure, so they stay inside the picture.
  const decoTop = H * 0.46 - frame * 0.44;
  const hs = o.headScale ?? 1;

  c.flood(linear(0, 0, W * 0.6, H, o.bg));
  if (o.glow)
    c.fill(
      circle(o.glow[0] * W, o.glow[1] * H, o.glow[2] * u),
      radial(o.glow[0] * W, o.glow[1] * H, o.glow[2] * u, [withAlpha(WHITE, 0.55), withAlpha(WHITE, 0)]),
    );
  // A decoration receives the canvas, the centre line, the top and the unit. It gets the frame's
  // values here, not the zoomed ones.
  for (const deco of o.behind ?? []) deco(c, cx, decoTop, frame);

  const hx = cx;
  // A larger head moves up a little, which offsets part of its growth towards the shoulders: a
  // scale of 1.12 lifts it by about 0.01 u.
  const hy = top + u * (0.44 + (1 - hs) * 0.08);
  const rx = u * 0.165 * hs;
  const ry = u * 0.195 * hs;
  const head = ellipse(hx, hy, rx, ry);
  // Runs past the bottom of the canvases drawn here, so only the rounded shoulders show and the
  // lower corners are cropped.
  const body = roundRect(cx - u * 0.36, top + u * 0.76, u * 0.72, u * 0.6, u * 0.24);
  const neck = roundRect(cx - u * 0.055, hy + ry * 0.6, u * 0.11, u * 0.22, u * 0.04);
  // All the styles are built and one is picked; a shape paints nothing until it is filled.
  // Baldness picks null, which skips the back hair.
  const hairBack = {
    short: ellipse(hx, hy - ry * 0.12, rx * 1.12, ry * 1.06),
    long: union(
      ellipse(hx, hy - ry * 0.1, rx * 1.22, ry * 1.12),
      roundRect(hx - rx * 1.22, hy - ry * 0.2, rx * 2.44, ry * 1.75, rx * 0.5),
    ),
    bun: union(ellipse(hx, hy - ry * 0.12, rx * 1.1, ry * 1.05), circle(hx, hy - ry * 1.2, rx * 0.55)),
    bald: null,
  }[o.hairStyle ?? 'short'];

  const ink = o.outline;
  const line = u * 0.022;
  // With an outline colour, a copy grown by `line` goes down first and the part covers its middle.
  // Parts drawn later also hide the rims of earlier ones where they overlap.
  const draw = (shape, paint) => {
    if (ink) c.fill(inflate(shape, line), ink);
    c.fill(shape, paint);
  };

  // Drawn before the head, which then covers all but the margin by which the hair is wider.
  if (hairBack) draw(hairBack, o.hair);
  draw(body, o.shirt);
  if (o.collar) c.fill(intersect(body, circle(cx, top + u * 0.76, u * 0.1)), o.collar);
  draw(neck, o.skin);
  // A shadow under the chin. It has to come before the head, which hides its upper part and leaves
  // a strip on the neck.
  c.fill(intersect(neck, rect(cx - u, hy + ry * 0.6, 2 * u, ry * 0.5)), withAlpha(INK, 0.12));
  draw(head, o.skin);
  if (o.hairStyle !== 'bald') {
    // Cuts a slanted hairline out of the head's own outline. The head is grown by a trace so that
    // no line of skin shows along the hair's soft edge.
    const fringe = intersect(
      inflate(head, u * 0.004),
      polygon([
        [hx - rx * 1.5, hy - ry * 2],
        [hx + rx * 1.5, hy - ry * 2],
        [hx + rx * 1.5, hy - ry * 0.55],
        [hx + rx * 0.2, hy - ry * 0.38],
        [hx - rx * 1.5, hy - ry * 0.15],
      ]),
    );
    // Filled directly rather than through `draw`, so an outlined figure gets no ink line across
    // its forehead.
    c.fill(fringe, o.hair);
  }

  const ey = hy + ry * 0.08;
  const ex = rx * 0.42;
  const eyeInk = o.eyeColour ?? INK;
  const featureW = u * 0.018 * hs;
  // `side` mirrors offsets around the face's centre line: -1 is the left half on screen, 1 the
  // right.
  for (const side of [-1, 1]) {
    const x = hx + side * ex;
    switch (o.eyes ?? 'dot') {
      case 'big':
        c.fill(ellipse(x, ey, rx * 0.3, ry * 0.3), WHITE);
        c.fill(outline(ellipse(x, ey, rx * 0.3, ry * 0.3), featureW * 0.7), eyeInk);
        // The pupil and its glint are shifted without `side`, so both eyes look the same way
        // instead of mirroring each other.
        c.fill(circle(x + rx * 0.05, ey + ry * 0.05, rx * 0.17), eyeInk);
        c.fill(circle(x + rx * 0.1, ey - ry * 0.03, rx * 0.06), WHITE);
        break;
      case 'happy':
        // Angles grow clockwise from the right, so 200° to 340° passes over the top and arches
        // upward. The closed eye's 20° to 160° passes under the bottom and sags.
        c.fill(arc(x, ey + ry * 0.06, rx * 0.17, featureW, 200 * D, 340 * D), eyeInk);
        break;
      case 'closed':
        c.fill(arc(x, ey - ry * 0.04, rx * 0.17, featureW, 20 * D, 160 * D), eyeInk);
        break;
      case 'wide':
        c.fill(circle(x, ey, rx * 0.19), WHITE);
        c.fill(circle(x, ey, rx * 0.1), eyeInk);
        break;
      default:
        c.fill(circle(x, ey, rx * 0.1), eyeInk);
        c.fill(circle(x + rx * 0.035, ey - rx * 0.035, rx * 0.03), withAlpha(WHITE, 0.9));
    }
    const by = ey - ry * 0.3;
    // 'none' has no entry here, so `brow` is undefined and nothing is filled.
    const brow = {
      up: arc(x, by + ry * 0.12, rx * 0.24, featureW, 215 * D, 325 * D),
      down: segment(
        x - side * rx * 0.22,
        by - ry * 0.08,
        x + side * rx * 0.18,
        by + ry * 0.06,
        featureW * 1.3,
      ),
      sad: segment(x - side * rx * 0.22, by + ry * 0.06, x + side * rx * 0.18, by - ry * 0.06, featureW),
    }[o.brows ?? 'none'];
    if (brow) c.fill(brow, o.browColour ?? INK);
    if (o.cheeks) c.fill(circle(hx + side * rx * 0.62, hy + ry * 0.38, rx * 0.17), o.cheeks);
  }

  const my = hy + ry * 0.5;
  const mouthInk = o.mouthColour ?? hex('#8E3B46');
  switch (o.mouth ?? 'smile') {
    case 'laugh':
      // The rectangle starts at the circle's centre line, which leaves the lower half: an open
      // mouth with a flat upper lip.
      c.fill(
        intersect(circle(hx, my - ry * 0.08, rx * 0.36), rect(hx - rx, my - ry * 0.08, 2 * rx, ry)),
        mouthInk,
      );
      // The tongue is a smaller circle lower down, cut by the mouth's circle so that it does not
      // spill over the chin.
      c.fill(
        intersect(circle(hx, my - ry * 0.08, rx * 0.36), circle(hx, my + ry * 0.34, rx * 0.22)),
        hex('#FF8A9A'),
      );
      break;
    case 'o':
      c.fill(ellipse(hx, my + ry * 0.05, rx * 0.14, ry * 0.15), mouthInk);
      break;
    case 'sad':
      // The circle's centre lies below the mouth and the arc passes over its top, so the corners
      // turn down.
      c.fill(arc(hx, my + ry * 0.3, rx * 0.3, featureW, 230 * D, 310 * D), mouthInk);
      break;
    case 'frown':
      c.fill(arc(hx, my + ry * 0.26, rx * 0.28, featureW * 1.4, 220 * D, 320 * D), mouthInk);
      break;
    case 'flat':
      c.fill(segment(hx - rx * 0.2, my + ry * 0.05, hx + rx * 0.2, my + ry * 0.05, featureW), mouthInk);
      break;
    case 'lips':
      c.fill(ellipse(hx, my + ry * 0.02, rx * 0.24, ry * 0.09), hex('#E0245E'));
      c.fill(
        segment(hx - rx * 0.2, my + ry * 0.02, hx + rx * 0.2, my + ry * 0.02, featureW * 0.5),
        hex('#9C1842'),
      );
      break;
    default:
      // The smile also serves names not listed above. Its arc passes under the circle's bottom, so
      // the corners turn up.
      c.fill(arc(hx, my - ry * 0.12, rx * 0.3, featureW, 30 * D, 150 * D), mouthInk);
  }
  // Drawn after the eyes, so the frames lie over them. The bridge joins the inner edges of the two
  // rings.
  if (o.glasses) {
    for (const side of [-1, 1]) c.fill(ring(hx + side * ex, ey, rx * 0.28, featureW * 0.8), o.glasses);
    c.fill(segment(hx - ex + rx * 0.28, ey, hx + ex - rx * 0.28, ey, featureW * 0.8), o.glasses);
  }
  // The angles cannot be mirrored by a sign alone: reflecting -10° to 60° gives 120° to 190°,
  // written in rising order because arc needs it.
  if (o.wrinkles) {
    for (const side of [-1, 1]) {
      c.fill(
        arc(
          hx + side * rx * 0.55,
          my - ry * 0.1,
          rx * 0.22,
          featureW * 0.6,
          (side < 0 ? 120 : -10) * D,
          (side < 0 ? 190 : 60) * D,
        ),
        withAlpha(INK, 0.35),
      );
    }
    c.fill(
      segment(hx - rx * 0.3, hy - ry * 0.52, hx + rx * 0.3, hy - ry * 0.52, featureW * 0.5),
      withAlpha(INK, 0.25),
    );
  }
  // A circle with a triangle on top makes the drop, under the right-hand eye only.
  if (o.tear)
    c.fill(
      union(
        circle(hx + ex, ey + ry * 0.45, rx * 0.09),
        polygon([
          [hx + ex - rx * 0.09, ey + ry * 0.43],
          [hx + ex + rx * 0.09, ey + ry * 0.43],
          [hx + ex, ey + ry * 0.22],
        ]),
      ),
      hex('#5BC8FF'),
    );
  for (const deco of o.front ?? []) deco(c, cx, decoTop, frame);
}

// Decorations, drawn in the figure's unit around its centre line.
const sparkles = (colour, spots) => (c, cx, top, u) => {
  // Offsets and radii are fractions of the unit. On a 120 × 96 card, [0.42, 0.34, 0.05] is a
  // sparkle at about (100.3, 34.6) with radius 4.8.
  for (const [dx, dy, r] of spots) c.fill(sparkle(cx + dx * u, top + dy * u, r * u), colour);
};
const dots = (colour, alpha) => (c, _cx, _top, u) => {
  // Covers the whole canvas instead of following the figure. Dots are largest at the top left,
  // 0.42 of a step, and shrink to nothing towards the bottom right.
  const step = u * 0.07;
  c.fill(
    halftone(
      [0, 0, c.width, c.height],
      step,
      (x, y) => step * 0.42 * clamp01(1.2 - y / c.height - x / (2.5 * c.width)),
    ),
    withAlpha(colour, alpha),
  );
};
const strokes = (colours) => (c, cx, top, u) => {
  // The bands sit 0.2 of the unit apart and rise to the right. They reach 0.75 of the unit to each
  // side, past the edges of a 120 × 96 card, so their round ends stay out of sight.
  colours.forEach((colour, i) => {
    const y = top + u * (0.2 + i * 0.2);
    c.fill(
      segment(cx - u * 0.75, y + u * 0.12, cx + u * 0.75, y - u * 0.12, u * 0.09),
      withAlpha(colour, 0.55),
    );
  });
};
const sun = (colour) => (c, cx, top, u) => c.fill(circle(cx + u * 0.36, top + u * 0.24, u * 0.14), colour);
const hearts = (colour, spots) => (c, cx, top, u) => {
  for (const [dx, dy, s] of spots) c.fill(heart(cx + dx * u, top + dy * u, s * u), colour);
};
const burst = (colour) => (c, cx, top, u) =>
  c.fill(star(cx + u * 0.38, top + u * 0.22, u * 0.17, u * 0.09, 10), colour);

// One palette and a pair of looks per category (index 1..9): the home card shows both looks, the
// sub-style thumbnails vary the second.
const BASE = { skin: SKIN.light, hair: hex('#3A2A4A'), shirt: ACCENT };
/**
 * The keys must match those of ICON_GLYPHS and the category numbers in the catalogue. `looks`
 * become the home cards and `subs` the thumbnails, by position, so reordering a list changes which
 * file gets which picture. An entry's own `bg` replaces the category's.
 */
const CATEGORIES = {
  1: {
    bg: [hex('#FFE27A'), ORANGE],
    looks: [
      { mouth: 'smile', eyes: 'dot', hair: hex('#5B3A29'), shirt: hex('#FF5E7E') },
      {
        mouth: 'laugh',
        eyes: 'happy',
        cheeks: withAlpha(hex('#FF6B81'), 0.45),
        hairStyle: 'long',
        front: [
          sparkles(WHITE, [
            [-0.4, 0.2, 0.07],
            [0.42, 0.34, 0.05],
          ]),
        ],
      },
    ],
    subs: [
      {
        mouth: 'laugh',
        eyes: 'happy',
        cheeks: withAlpha(hex('#FF6B81'), 0.45),
        front: [sparkles(WHITE, [[0.38, 0.2, 0.08]])],
      },
    ],
  },
  2: {
    bg: [BLUE, hex('#6A5CFF')],
    looks: [
      { eyes: 'dot', hair: hex('#2C2140'), shirt: hex('#FFC83D') },
      { eyes: 'big', outline: INK, hairStyle: 'long', hair: hex('#FF7AB6'), shirt: WHITE, mouth: 'smile' },
    ],
    subs: [
      { eyes: 'big', outline: INK, hair: hex('#2C2140'), shirt: hex('#FFC83D') },
      {
        eyes: 'big',
        outline: INK,
        hairStyle: 'bun',
        hair: hex('#FF7AB6'),
        shirt: WHITE,
        bg: [hex('#7CE0FF'), BLUE],
      },
    ],
  },
  3: {
    bg: [hex('#FFB86B'), hex('#F2609E'), ACCENT],
    looks: [
      { hair: hex('#4A2E22'), shirt: hex('#FFF1E0'), behind: [sun(withAlpha(hex('#FFF3B0'), 0.85))] },
      {
        hairStyle: 'long',
        hair: hex('#2B1B2E'),
        shirt: hex('#2B2240'),
        glow: [0.7, 0.2, 0.5],
        behind: [sun(withAlpha(hex('#FFE08A'), 0.9))],
        cheeks: withAlpha(hex('#FF8FA3'), 0.35),
      },
    ],
    subs: [
      {
        hairStyle: 'long',
        hair: hex('#2B1B2E'),
        shirt: hex('#2B2240'),
        glow: [0.7, 0.2, 0.5],
        behind: [sun(withAlpha(hex('#FFE08A'), 0.9))],
      },
    ],
  },
  4: {
    bg: [hex('#FFE14D'), hex('#FF4D6D')],
    looks: [
      { hair: hex('#1E1E2E'), shirt: BLUE, behind: [dots(hex('#D7263D'), 0.35)] },
      {
        outline: INK,
        eyes: 'wide',
        mouth: 'o',
        brows: 'up',
        hair: hex('#1E1E2E'),
        shirt: BLUE,
        behind: [dots(INK, 0.25), burst(WHITE)],
      },
    ],
    subs: [
      {
        outline: INK,
        eyes: 'wide',
        mouth: 'o',
        brows: 'up',
        hair: hex('#1E1E2E'),
        shirt: BLUE,
        behind: [dots(INK, 0.25), burst(WHITE)],
      },
    ],
  },
  5: {
    bg: [hex('#3DDBB5'), hex('#5B3FD9')],
    looks: [
      { hair: hex('#7A3B1E'), shirt: hex('#FFD166') },
      {
        hairStyle: 'bun',
        hair: hex('#7A3B1E'),
        shirt: hex('#FFD166'),
        outline: hex('#2A1E5C'),
        eyes: 'closed',
        behind: [strokes([hex('#FFFFFF'), hex('#FFD166'), hex('#FF7A50')])],
      },
    ],
    subs: [
      {
        hairStyle: 'bun',
        hair: hex('#7A3B1E'),
        shirt: hex('#FFD166'),
        outline: hex('#2A1E5C'),
        eyes: 'closed',
        behind: [strokes([hex('#FFFFFF'), hex('#FFD166'), hex('#FF7A50')])],
      },
    ],
  },
  6: {
    bg: [hex('#FFC6E2'), ACCENT],
    looks: [
      { hairStyle: 'long', hair: hex('#5A3B2E'), shirt: hex('#FFFFFF') },
      {
        hairStyle: 'long',
        hair: hex('#5A3B2E'),
        shirt: hex('#FFFFFF'),
        mouth: 'lips',
        eyes: 'closed',
        cheeks: withAlpha(hex('#FF7AA8'), 0.45),
        glow: [0.5, 0.35, 0.6],
        front: [
          sparkles(WHITE, [
            [-0.36, 0.18, 0.07],
            [0.4, 0.3, 0.05],
            [0.3, 0.1, 0.035],
          ]),
        ],
      },
    ],
    subs: [
      {
        hairStyle: 'long',
        hair: hex('#5A3B2E'),
        shirt: WHITE,
        glow: [0.5, 0.35, 0.6],
        cheeks: withAlpha(hex('#FF7AA8'), 0.45),
      },
      {
        hairStyle: 'long',
        hair: hex('#5A3B2E'),
        shirt: WHITE,
        mouth: 'lips',
        eyes: 'closed',
        cheeks: withAlpha(hex('#FF7AA8'), 0.35),
      },
      {
        hairStyle: 'long',
        hair: hex('#5A3B2E'),
        shirt: WHITE,
        front: [
          sparkles(WHITE, [
            [-0.36, 0.2, 0.09],
            [0.36, 0.28, 0.06],
          ]),
        ],
        glow: [0.5, 0.35, 0.6],
      },
    ],
  },
  7: {
    bg: [hex('#FFD9B3'), hex('#C77D52')],
    looks: [
      { skin: SKIN.light, hair: hex('#6B4A2B'), shirt: hex('#4C6FFF') },
      { skin: SKIN.dark, hair: hex('#1A1110'), shirt: hex('#4C6FFF'), mouthColour: hex('#E8A0A0') },
    ],
    subs: [
      { skin: SKIN.dark, hair: hex('#1A1110'), shirt: hex('#4C6FFF'), mouthColour: hex('#E8A0A0') },
      { skin: SKIN.light, hair: hex('#C9A36B'), shirt: hex('#4C6FFF') },
      { skin: SKIN.warm, hair: hex('#1A1110'), shirt: hex('#4C6FFF') },
    ],
  },
  8: {
    bg: [hex('#8BEA9F'), hex('#29B8A8')],
    looks: [
      { mouth: 'smile', eyes: 'happy', cheeks: withAlpha(hex('#FF8A8A'), 0.4), shirt: ORANGE },
      { mouth: 'o', eyes: 'wide', brows: 'up', shirt: ORANGE },
    ],
    subs: [
      {
        mouth: 'laugh',
        eyes: 'happy',
        cheeks: withAlpha(hex('#FF8A8A'), 0.4),
        shirt: ORANGE,
        front: [hearts(hex('#FF4D6D'), [[0.36, 0.22, 0.12]])],
      },
      { mouth: 'o', eyes: 'wide', brows: 'up', shirt: ORANGE },
      {
        mouth: 'sad',
        eyes: 'dot',
        brows: 'sad',
        tear: true,
        shirt: ORANGE,
        bg: [hex('#9CC7FF'), hex('#4A6FD9')],
      },
      {
        mouth: 'frown',
        eyes: 'dot',
        brows: 'down',
        shirt: ORANGE,
        bg: [hex('#FF9C7A'), hex('#E0303A')],
        skin: hex('#F2B8A0'),
      },
    ],
  },
  9: {
    bg: [hex('#B8C6FF'), hex('#5B4A8C')],
    looks: [
      {
        headScale: 1.12,
        hair: hex('#8A5A36'),
        shirt: hex('#FFB347'),
        cheeks: withAlpha(hex('#FF8FA3'), 0.45),
        eyes: 'big',
      },
      { hair: hex('#D8D8E0'), shirt: hex('#6D5A8C'), wrinkles: true, glasses: hex('#3A2E4A') },
    ],
    subs: [
      {
        headScale: 1.12,
        hair: hex('#8A5A36'),
        shirt: hex('#FFB347'),
        cheeks: withAlpha(hex('#FF8FA3'), 0.45),
        eyes: 'big',
      },
      { hair: hex('#D8D8E0'), shirt: hex('#6D5A8C'), wrinkles: true, glasses: hex('#3A2E4A') },
    ],
  },
};

/**
 * Later spreads win: the base, then the category's background, then the look, then `extra`. A look
 * with its own `bg` thus overrides the category, and `extra` can set the zoom on top.
 */
function drawPortrait(w, h, category, look, extra = {}) {
  const c = new Canvas(w, h);
  portrait(c, { ...BASE, bg: category.bg, ...look, ...extra });
  return c;
}

// ---------------------------------------------------------------------------------------------
// Category icons: one glyph per category on a rounded tile in its palette.

const ICON_GLYPHS = {
  // Coordinates are literal positions on the 60 × 60 tile. drawCategoryIcon has already painted
  // the tile and set the clip when one of these runs.
  1: (c) => {
    c.fill(circle(30, 30, 19), hex('#FFE27A'));
    c.fill(outline(circle(30, 30, 19), 2.2), hex('#E2A100'));
    for (const x of [23, 37]) c.fill(arc(x, 26, 3.6, 2.2, 200 * D, 340 * D), INK);
    c.fill(intersect(circle(30, 32, 10), rect(10, 32, 40, 20)), hex('#8E3B46'));
    c.fill(intersect(circle(30, 32, 10), circle(30, 44, 6)), hex('#FF8A9A'));
  },
  2: (c) => {
    c.fill(circle(30, 31, 18), SKIN.light);
    c.fill(outline(circle(30, 31, 18), 2.4), INK);
    for (const x of [23.5, 36.5]) {
      c.fill(ellipse(x, 29, 5, 6), WHITE);
      c.fill(outline(ellipse(x, 29, 5, 6), 1.6), INK);
      c.fill(circle(x + 0.8, 30, 3), INK);
      c.fill(circle(x + 1.8, 28.5, 1), WHITE);
    }
    c.fill(arc(30, 36, 4, 2, 30 * D, 150 * D), INK);
  },
  3: (c) => {
    // Cutting the disc at y = 38, its centre, leaves the upper half standing on a horizon.
    c.fill(intersect(circle(30, 38, 15), rect(0, 0, 60, 38)), hex('#FFF1A8'));
    // Each bar starts 4 units further in and is 8 shorter, so all three stay centred on x = 30
    // while they fade from 0.9 to 0.5.
    for (let i = 0; i < 3; i++)
      c.fill(roundRect(12 + i * 4, 41 + i * 4.5, 36 - i * 8, 2.4, 1.2), withAlpha(WHITE, 0.9 - i * 0.2));
    c.fill(sparkle(45, 16, 5), WHITE);
  },
  4: (c) => {
    c.fill(
      halftone([0, 0, 60, 60], 4.2, (x, y) => 1.7 * clamp01(1.1 - (x + y) / 80)),
      withAlpha(INK, 0.3),
    );
    const b = star(30, 30, 20, 12, 11);
    // The grown ink copy must go first; the yellow star then covers all but a rim of 1.6 units.
    c.fill(inflate(b, 1.6), INK);
    c.fill(b, hex('#FFE14D'));
    c.fill(roundRect(27.6, 20, 4.8, 12.5, 2.4), hex('#E0303A'));
    c.fill(circle(30, 38, 2.6), hex('#E0303A'));
  },
  5: (c) => {
    // The thumb hole is really cut out, so the tile shows through it, and the outline below
    // follows the hole's edge as well.
    const palette = subtract(ellipse(29, 31, 19, 16), circle(38, 39, 4.5));
    c.fill(palette, hex('#F5E6CC'));
    c.fill(outline(palette, 1.6), hex('#8A6A3A'));
    const paints = [hex('#FF4D6D'), hex('#FFD166'), BLUE, hex('#3DDBB5')];
    [
      [20, 26],
      [27, 21],
      [35, 23],
      [20, 35],
    ].forEach(([x, y], i) => c.fill(circle(x, y, 3.4), paints[i]));
    c.fill(segment(46, 12, 33, 31, 3), hex('#7A4A2A'));
    c.fill(
      polygon([
        [31.3, 29.2],
        [35.6, 32.2],
        [31.5, 36.5],
        [29, 34.8],
      ]),
      INK,
    );
  },
  6: (c) => {
    c.fill(sparkle(27, 32, 17), WHITE);
    c.fill(sparkle(44, 16, 7), withAlpha(WHITE, 0.9));
    c.fill(sparkle(44, 44, 4.5), withAlpha(WHITE, 0.8));
  },
  7: (c) => {
    const tones = [SKIN.light, SKIN.warm, SKIN.dark];
    [
      [23, 24],
      [37, 24],
      [30, 37],
    ].forEach(([x, y], i) => {
      // The circles overlap, and each is filled and rimmed before the next, so a later head covers
      // the rims of the earlier ones.
      c.fill(circle(x, y, 11.5), tones[i]);
      c.fill(outline(circle(x, y, 11.5), 1.4), withAlpha(WHITE, 0.9));
    });
  },
  8: (c) => {
    const face = (x, y, r, fill, happy) => {
      c.fill(circle(x, y, r), fill);
      c.fill(outline(circle(x, y, r), 1.6), INK);
      for (const s of [-1, 1]) c.fill(circle(x + s * r * 0.36, y - r * 0.2, r * 0.11), INK);
      if (happy) c.fill(arc(x, y + r * 0.02, r * 0.45, 1.8, 30 * D, 150 * D), INK);
      else c.fill(arc(x, y + r * 0.62, r * 0.4, 1.8, 225 * D, 315 * D), INK);
    };
    // The sad face goes first because the larger happy one overlaps it in front.
    face(38, 24, 12, hex('#9CC7FF'), false);
    face(24, 35, 14, hex('#FFE27A'), true);
  },
  9: (c) => {
    // The two triangles meet in the point (30, 30), the hourglass's waist. The rim fill below
    // widens it to about 3 units.
    const glass = union(
      polygon([
        [19, 14],
        [41, 14],
        [30, 30],
      ]),
      polygon([
        [19, 46],
        [41, 46],
        [30, 30],
      ]),
    );
    c.fill(inflate(glass, 1.6), hex('#4A3F72'));
    c.fill(glass, hex('#EAF0FF'));
    c.fill(
      polygon([
        [23, 17.5],
        [37, 17.5],
        [30, 27],
      ]),
      hex('#FFC65C'),
    );
    c.fill(
      polygon([
        [25.5, 45],
        [34.5, 45],
        [30, 38],
      ]),
      hex('#FFC65C'),
    );
    // The end caps come last and hide the straight ends of the glass with its rim.
    c.fill(roundRect(16, 10, 28, 4, 2), hex('#4A3F72'));
    c.fill(roundRect(16, 46, 28, 4, 2), hex('#4A3F72'));
  },
};

function drawCategoryIcon(index) {
  const c = new Canvas(60, 60);
  const tile = roundRect(0, 0, 60, 60, 14);
  c.fill(tile, linear(0, 0, 60, 60, CATEGORIES[index].bg));
  // From here on the tile trims what is drawn. The pale highlight circle reaches beyond the top
  // right corner and would otherwise spill outside the rounding.
  c.clip = tile;
  c.fill(circle(48, 8, 22), withAlpha(WHITE, 0.14));
  ICON_GLYPHS[index](c);
  return c;
}

// ---------------------------------------------------------------------------------------------
// The fixed artwork of the screens.

function drawLauncher() {
  const c = new Canvas(140, 125);
  drawLogo(c, 6, 10, 128, 104);
  return c;
}

function drawPerson(colour) {
  const c = new Canvas(24, 24);
  c.fill(circle(12, 7.6, 4.4), colour);
  // The rounded rectangle would reach down to 27.8; the cut at 20.8 leaves round shoulders on a
  // flat base.
  c.fill(intersect(roundRect(3.8, 13.8, 16.4, 14, 7), rect(0, 0, 24, 20.8)), colour);
  return c;
}

function drawGear(colour) {
  const c = new Canvas(24, 24);
  const teeth = [];
  // One tooth is drawn at the top and turned about the centre (12, 12) in steps of 45°. It reaches
  // 2.2 units into the wheel, so no gap opens at its foot.
  for (let i = 0; i < 8; i++) teeth.push(rotate(roundRect(10.2, 1.6, 3.6, 5, 1), (i * Math.PI) / 4, 12, 12));
  // The hub is cut after the union, so it goes through whatever the wheel and teeth cover.
  c.fill(subtract(union(circle(12, 12, 7.6), ...teeth), circle(12, 12, 3.3)), colour);
  return c;
}

function drawHomeButton() {
  const c = new Canvas(56, 56);
  c.fill(circle(28, 28, 28), linear(8, 4, 48, 52, [hex('#D493FF'), ACCENT, hex('#8E4BE0')]));
  const body = union(roundRect(14, 20, 28, 19, 5), roundRect(21.5, 16.5, 11, 6, 2));
  // The hole around the lens lets the button's gradient show between the camera and the sparkle.
  c.fill(subtract(body, circle(28, 30, 6.6)), WHITE);
  c.fill(sparkle(28, 30, 4.6), WHITE);
  c.fill(circle(37.5, 24.2, 1.3), ACCENT);
  c.fill(sparkle(42.5, 14, 4), WHITE);
  return c;
}

function drawHouse() {
  const c = new Canvas(24, 24);
  c.fill(
    polyline(
      [
        [2.8, 11.6],
        [12, 3.8],
        [21.2, 11.6],
      ],
      2.2,
    ),
    WHITE,
  );
  // The walls start at y = 10, within the roof's stroke, whose centre line is at about 9.2 there,
  // so the two join.
  c.fill(
    polyline(
      [
        [5.6, 10],
        [5.6, 20.2],
        [18.4, 20.2],
        [18.4, 10],
      ],
      2.2,
    ),
    WHITE,
  );
  c.fill(roundRect(10, 13.6, 4, 6.6, 1), WHITE);
  return c;
}

/**
 * Leaves the canvas clipped to the disc, so it must be called before the glyph is drawn. The rim's
 * outer edge, 19.4 + 0.6, meets the disc's.
 */
function shareTile(c, paint) {
  const tile = circle(20, 20, 20);
  c.fill(tile, paint);
  c.fill(outline(circle(20, 20, 19.4), 1.2), withAlpha(WHITE, 0.25));
  c.clip = tile;
}

function drawShareIcon(code) {
  const c = new Canvas(40, 40);
  if (code === 1) {
    shareTile(c, linear(6, 36, 34, 4, [hex('#FFC84D'), ORANGE, hex('#E8457C'), ACCENT]));
    const body = union(roundRect(9.5, 13.5, 21, 15.5, 4.5), roundRect(14.5, 10.6, 8, 4.5, 1.6));
    c.fill(outline(body, 2.2), WHITE);
    c.fill(ring(20, 21.3, 4.4, 2.2), WHITE);
    c.fill(circle(26.4, 17.6, 1.25), WHITE);
  } else if (code === 2) {
    shareTile(c, linear(6, 4, 34, 36, [hex('#5CCBFF'), hex('#2D7BF0')]));
    c.fill(segment(18.2, 17.4, 18.2, 31.5, 3.4), WHITE);
    // The arc begins at its leftmost point, x = 23 - 4.8 = 18.2, exactly where the stem ends, so
    // the two strokes run into each other.
    c.fill(arc(23, 17.4, 4.8, 3.4, 180 * D, 290 * D), WHITE);
    c.fill(segment(14.2, 21.2, 24.4, 21.2, 3.0), WHITE);
  } else if (code === 3) {
    shareTile(c, linear(6, 4, 34, 36, [hex('#3A3248'), hex('#141019')]));
    c.fill(segment(13.2, 12, 26.8, 28, 3.6), WHITE);
    c.fill(segment(26.8, 12, 13.2, 28, 1.8), WHITE);
  } else {
    shareTile(c, linear(6, 4, 34, 36, [hex('#D493FF'), hex('#8E4BE0')]));
    const nodes = [
      [14, 20],
      [26, 13],
      [26, 27],
    ];
    c.fill(union(segment(14, 20, 26, 13, 2), segment(14, 20, 26, 27, 2)), WHITE);
    for (const [x, y] of nodes) c.fill(circle(x, y, 3.6), WHITE);
  }
  return c;
}

function drawWatermark() {
  const c = new Canvas(74, 74);
  c.fill(circle(37, 37, 36), withAlpha(WHITE, 0.82));
  c.fill(ring(37, 37, 33.6, 2.2), withAlpha(ACCENT, 0.95));
  c.fill(circle(37, 37, 36), withAlpha(PAGE, 0.1), 1);
  drawLogo(c, 22, 12, 30, 24.4);
  const size = 7;
  const weight = 1.5;
  // The six letters add up to 4.1 cap heights: 28.7, plus five gaps of 2.24, plus the stroke, 41.4
  // in all. Half of that left of x = 37 makes the text start at 16.3.
  const w = textWidth('LUMORA', size, weight);
  // The text is a single shape, so this translucent fill does not darken where strokes meet.
  c.fill(text('LUMORA', 37 - w / 2, 43, size, weight), withAlpha(PAGE, 0.92));
  c.fill(sparkle(22, 57, 2.4), withAlpha(ACCENT, 0.95));
  c.fill(sparkle(52, 57, 2.4), withAlpha(ACCENT, 0.95));
  c.fill(roundRect(26.5, 56.3, 21, 1.4, 0.7), withAlpha(ACCENT, 0.6));
  return c;
}

function drawWatermarkClose() {
  const c = new Canvas(28, 28);
  c.fill(circle(14, 14, 13.5), withAlpha(WHITE, 0.95));
  // Leaves 1.5 units of the white disc visible as a ring.
  c.fill(circle(14, 14, 12), withAlpha(PAGE, 0.9));
  c.fill(union(segment(9.6, 9.6, 18.4, 18.4, 2.4), segment(18.4, 9.6, 9.6, 18.4, 2.4)), WHITE);
  return c;
}

function drawLoading() {
  const c = new Canvas(40, 40);
  const a0 = -90 * D;
  const span = 280 * D;
  // A paint function that colours by angle: alpha climbs from 0.08 at the start to 1 at the head,
  // so halfway through the sweep it is 0.54.
  const tail = (x, y) => {
    const rel = (((Math.atan2(y - 20, x - 20) - a0) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
    // The round cap behind the start lies just short of a full turn: it belongs to the faint end.
    const along = rel > span + (2 * Math.PI - span) / 2 ? 0 : rel;
    // The gap is 80° wide and split at 320°. Cap pixels at 355° count as the start and stay faint;
    // those at 285° are clamped to full strength.
    return withAlpha(WHITE, 0.08 + 0.92 * clamp01(along / span));
  };
  c.fill(ring(20, 20, 15, 4.2), withAlpha(ACCENT, 0.18));
  c.fill(arc(20, 20, 15, 4.2, a0, a0 + span), tail);
  const head = a0 + span;
  // The bead sits on the arc's end point and, at radius 3.6 against the stroke's 2.1, covers its
  // round cap.
  c.fill(circle(20 + 15 * Math.cos(head), 20 + 15 * Math.sin(head), 3.6), ACCENT);
  c.fill(circle(20 + 15 * Math.cos(head), 20 + 15 * Math.sin(head), 1.5), WHITE);
  return c;
}

function drawMore() {
  const c = new Canvas(240, 96);
  c.flood(linear(0, 0, 240, 96, [hex('#3A2F52'), hex('#5E3F8F'), ACCENT]));
  c.fill(circle(210, 6, 60), withAlpha(WHITE, 0.07));
  c.fill(circle(24, 100, 44), withAlpha(WHITE, 0.05));
  const frame = roundRect(12, 12, 216, 72, 14);
  // Diagonal stripes that repeat each time x + y grows by 10. Crossed with the frame's outline
  // below, they leave dashes of about 5.6 units and gaps of 4.4.
  const dash = {
    sd: (x, y) => {
      // Dashes by distance along the edges; the far sides meet the corners mid-dash.
      // Scaled so that it never overstates the distance (its slope is at most 0.89).
      return -(Math.sin(((x + y) * Math.PI) / 5) + 0.2) / 0.89;
    },
    box: frame.box,
  };
  c.fill(intersect(outline(frame, 1.6), dash), withAlpha(WHITE, 0.55));
  c.fill(circle(44, 48, 17), withAlpha(WHITE, 0.16));
  c.fill(union(roundRect(42.4, 38, 3.2, 20, 1.6), roundRect(34, 46.4, 20, 3.2, 1.6)), WHITE);
  const size = 12;
  const weight = 2.2;
  // At this size the text is about 128 units wide, so it ends near x = 200, inside the dashed
  // frame.
  c.fill(text('COMING SOON', 72, 36, size, weight), WHITE);
  for (let i = 0; i < 3; i++) c.fill(circle(75 + i * 9, 61, 2.2), withAlpha(WHITE, 0.9 - i * 0.25));
  c.fill(sparkle(212, 28, 7), WHITE);
  c.fill(sparkle(199, 62, 4), withAlpha(WHITE, 0.8));
  c.fill(sparkle(224, 54, 2.6), withAlpha(WHITE, 0.7));
  return c;
}

// ---------------------------------------------------------------------------------------------
// The sub-style counts are read from the catalogue source so the thumbnails follow it.

function subStyleCounts() {
  const source = readFileSync(join(ROOT, 'src', 'util', 'config.ts'), 'utf8');
  const counts = {};
  // Matches the source as text: a number, a name in single quotes and a list without nested
  // brackets. An entry written in another way is not found and ends in the first error below.
  for (const m of source.matchAll(/category\((\d+),\s*'[^']*',\s*\[([^\]]*)\]\)/g)) {
    // Blank pieces are dropped, so a trailing comma adds nothing: 'a, b,' splits in three and
    // counts as 2. Entries are told apart by commas alone.
    counts[Number(m[1])] = m[2].split(',').filter((s) => s.trim() !== '').length;
  }
  for (let i = 1; i <= 9; i++) {
    // Written as a negated comparison so that a missing category, whose count is undefined, fails
    // as well.
    if (!(counts[i] >= 1)) throw new Error(`no sub-styles found for category ${i} in src/util/config.ts`);
    // Without this check the surplus thumbnails would be drawn from an undefined look, which
    // spreads to nothing and quietly yields the base portrait.
    if (counts[i] > CATEGORIES[i].subs.length)
      throw new Error(`category ${i} needs ${counts[i]} sub-style looks`);
  }
  return counts;
}

/**
 * Pairs each file name with a function that draws it later, so listing the artwork costs no
 * rendering and main can skip files. The catalogue is read here, so a mismatch throws before the
 * first image is written.
 */
function artwork() {
  const out = [];
  const add = (name, draw) => out.push([name, draw]);
  add('ic_launcher.png', drawLauncher);
  add('profile_icon_0.png', () => drawPerson(GREY));
  add('profile_icon_1.png', () => drawPerson(ACCENT));
  add('setting_icon_0.png', () => drawGear(GREY));
  add('setting_icon_1.png', () => drawGear(ACCENT));
  add('home-icon.png', drawHomeButton);
  add('hom-icon.png', drawHouse);
  for (const code of [1, 2, 3, 4]) add(`share_icon${code}.png`, () => drawShareIcon(code));
  add('waterMark.png', drawWatermark);
  add('watermark_close.png', drawWatermarkClose);
  add('icon_loading.png', drawLoading);
  add('home_more.png', drawMore);
  const counts = subStyleCounts();
  // `let` gives each pass its own `i` and `j`, which the deferred drawing functions rely on.
  for (let i = 1; i <= 9; i++) {
    const cat = CATEGORIES[i];
    cat.looks.forEach((look, j) => add(`home_s${i}_${j}.png`, () => drawPortrait(120, 96, cat, look)));
    add(`edit_icon_${i}.png`, () => drawCategoryIcon(i));
    for (let j = 0; j < counts[i]; j++)
      add(`edit_icon_${i}_${j}.png`, () => drawPortrait(38, 38, cat, cat.subs[j], { zoom: 1.3 }));
  }
  return out;
}

function assetMap(names) {
  // Sorting a copy makes the generated map independent of the order in artwork and leaves the
  // caller's list alone. Each path is written out as a literal, because the bundler resolves
  // require calls without running them.
  const lines = [...names].sort().map((n) => `  'assets/images/${n}': require('../assets/images/${n}'),`);
  return `// Generated by \`npm run artwork\` (tools/make-artwork.mjs): edit that script, not this file.
import type { ImageSourcePropType } from 'react-native';

const images: Record<string, ImageSourcePropType> = {
${lines.join('\n')}
};

/** The bundled image behind an asset path such as "assets/images/home-icon.png". */
export function assetImage(path: string): ImageSourcePropType {
  const image = images[path];
  if (image === undefined) throw new Error(\`no bundled image for \${path}\`);
  return image;
}
`;
}

/**
 * Matches the portraits, such as home_s3_1.png and edit_icon_3_0.png, but not a category icon such
 * as edit_icon_3.png, which is redrawn on each run.
 */
const RENDERED = /^(home_s\d+_\d+|edit_icon_\d+_\d+)\.png$/;

function main() {
  mkdirSync(OUT_DIR, { recursive: true });
  const started = Date.now();
  const names = [];
  for (const [name, draw] of artwork()) {
    // Recorded before the skip below, so files that are kept still get their entry in the map.
    names.push(name);
    // tools/render-thumbnails.mjs owns these once it has run: keep its renders, draw only gaps.
    if (RENDERED.test(name) && existsSync(join(OUT_DIR, name))) continue;
    writeFileSync(join(OUT_DIR, name), draw().toPng());
  }
  // Written after the loop, so a drawing that throws leaves the previous map in place.
  writeFileSync(MAP_FILE, assetMap(names));
  console.log(`wrote ${names.length} images and src/assets.ts in ${Date.now() - started} ms`);
}

main();
