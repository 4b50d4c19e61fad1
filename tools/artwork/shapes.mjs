// Shapes as signed distance functions, and the ways to combine them.

// Shapes: a signed distance (negative inside, never more than the true distance) and a bounding
// box [x0, y0, x1, y1], both in logical units.

/** Degrees to radians. */
export const D = Math.PI / 180;

export const clamp01 = (v) => Math.min(1, Math.max(0, v));

export function circle(cx, cy, r) {
  return { sd: (x, y) => Math.hypot(x - cx, y - cy) - r, box: [cx - r, cy - r, cx + r, cy + r] };
}

/**
 * The normalised distance is scaled by the smaller radius, so the result never overstates the true
 * distance, though it can understate it. With rx 4 and ry 2, a point 8 to the right of the centre
 * gives (2 - 1) * 2 = 2, while the edge is really 4 away.
 */
export function ellipse(cx, cy, rx, ry) {
  const m = Math.min(rx, ry);
  return {
    sd: (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * m,
    box: [cx - rx, cy - ry, cx + rx, cy + ry],
  };
}

export function roundRect(x, y, w, h, r) {
  // Capping the radius at half the shorter side keeps hx and hy from going negative: w 10, h 4, r
  // 5 gives rr 2, hx 3, hy 0.
  const rr = Math.min(r, w / 2, h / 2);
  const cx = x + w / 2;
  const cy = y + h / 2;
  const hx = w / 2 - rr;
  const hy = h / 2 - rr;
  return {
    sd: (px, py) => {
      const qx = Math.abs(px - cx) - hx;
      const qy = Math.abs(py - cy) - hy;
      // The first term measures outside the inner box, the second is the negative depth within it;
      // at any point one of them is zero.
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - rr;
    },
    box: [x, y, x + w, y + h],
  };
}

export function rect(x, y, w, h) {
  return roundRect(x, y, w, h, 0);
}

export function segment(x0, y0, x1, y1, width) {
  const dx = x1 - x0;
  const dy = y1 - y0;
  // A zero-length segment would divide by zero; with 1 here t becomes 0 and the shape is a round
  // dot.
  const len2 = dx * dx + dy * dy || 1;
  const hw = width / 2;
  return {
    sd: (x, y) => {
      const t = clamp01(((x - x0) * dx + (y - y0) * dy) / len2);
      return Math.hypot(x - x0 - dx * t, y - y0 - dy * t) - hw;
    },
    box: [Math.min(x0, x1) - hw, Math.min(y0, y1) - hw, Math.max(x0, x1) + hw, Math.max(y0, y1) + hw],
  };
}

export function polyline(points, width) {
  const parts = [];
  for (let i = 1; i < points.length; i++) parts.push(segment(...points[i - 1], ...points[i], width));
  return union(...parts);
}

/** A stroke along a circle from angle a0 to a1 (radians, clockwise on screen), with round caps. */
export function arc(cx, cy, r, width, a0, a1) {
  const span = a1 - a0;
  const hw = width / 2;
  const ends = [a0, a1].map((a) => [cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  const TAU = Math.PI * 2;
  return {
    sd: (x, y) => {
      // JavaScript's % keeps the sign of the dividend, so TAU is added and % taken again to land
      // in 0 to TAU. With a0 = π, a point at -π/2 gives -3π/2, then π/2. This needs a1 >= a0: a
      // negative span leaves only the two caps.
      const rel = (((Math.atan2(y - cy, x - cx) - a0) % TAU) + TAU) % TAU;
      if (rel <= span) return Math.abs(Math.hypot(x - cx, y - cy) - r) - hw;
      return Math.min(...ends.map(([ex, ey]) => Math.hypot(x - ex, y - ey))) - hw;
    },
    box: [cx - r - hw, cy - r - hw, cx + r + hw, cy + r + hw],
  };
}

export function ring(cx, cy, r, width) {
  return {
    sd: (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2,
    box: inflateBox(circle(cx, cy, r).box, width / 2),
  };
}

export function polygon(points) {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const n = points.length;
  return {
    sd: (x, y) => {
      let d = Infinity;
      let inside = false;
      // Starting j at the last point closes the outline, so callers need not repeat the first
      // point.
      for (let i = 0, j = n - 1; i < n; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        const ex = xj - xi;
        const ey = yj - yi;
        const wx = x - xi;
        const wy = y - yi;
        const t = clamp01((wx * ex + wy * ey) / (ex * ex + ey * ey || 1));
        d = Math.min(d, Math.hypot(wx - ex * t, wy - ey * t));
        // Even-odd test: each edge crossed by a ray towards larger x flips `inside`. Comparing
        // with > on both ends counts a shared vertex consistently, and skips horizontal edges, so
        // ey is never zero in the division.
        if (yi > y !== yj > y && x < xi + ((y - yi) * ex) / ey) inside = !inside;
      }
      return inside ? -d : d;
    },
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
  };
}

/** A four-pointed sparkle with concave sides (an astroid). */
export function sparkle(cx, cy, r) {
  const pts = [];
  for (let i = 0; i < 72; i++) {
    const t = (i / 72) * Math.PI * 2;
    // Cubing pulls the sides inwards: at 45° both offsets are about 0.354 r, only 0.5 r from the
    // centre. As 72 divides by 4, all four tips fall exactly on points.
    pts.push([cx + r * Math.cos(t) ** 3, cy + r * Math.sin(t) ** 3]);
  }
  return polygon(pts);
}

/** A star with `points` tips, alternating radii r and inner. */
export function star(cx, cy, r, inner, points, rotation = -Math.PI / 2) {
  const pts = [];
  for (let i = 0; i < points * 2; i++) {
    // Five points give steps of 36°; the default rotation puts the first tip straight up, since y
    // grows downwards.
    const a = rotation + (i * Math.PI) / points;
    const rr = i % 2 === 0 ? r : inner;
    pts.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)]);
  }
  return polygon(pts);
}

export function heart(cx, cy, s) {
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

export function inflateBox(b, k) {
  return [b[0] - k, b[1] - k, b[2] + k, b[3] + k];
}

/**
 * Inside overlapping parts the depth can read shallower than it is. With no shapes the distance is
 * Infinity and the box is inverted.
 */
export function union(...shapes) {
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

export function subtract(a, ...holes) {
  return {
    sd: (x, y) => {
      let d = a.sd(x, y);
      // Negating a hole's distance makes its inside positive, so the larger value wins there;
      // cutting never enlarges a shape, so the box of `a` still holds.
      for (const h of holes) d = Math.max(d, -h.sd(x, y));
      return d;
    },
    box: a.box,
  };
}

/**
 * Shapes whose boxes do not meet give an inverted box, with a minimum above its maximum.
 */
export function intersect(a, b) {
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

export function inflate(s, k) {
  return { sd: (x, y) => s.sd(x, y) - k, box: inflateBox(s.box, k) };
}

/** The outline of a shape, `width` wide, centred on its edge. */
export function outline(s, width) {
  return { sd: (x, y) => Math.abs(s.sd(x, y)) - width / 2, box: inflateBox(s.box, width / 2) };
}

export function rotate(s, angle, cx, cy) {
  const c = Math.cos(angle);
  const n = Math.sin(angle);
  const corners = [
    [s.box[0], s.box[1]],
    [s.box[2], s.box[1]],
    [s.box[0], s.box[3]],
    [s.box[2], s.box[3]],
  ].map(([x, y]) => [cx + (x - cx) * c - (y - cy) * n, cy + (x - cx) * n + (y - cy) * c]);
  return {
    // The sample point is turned back by the opposite angle, while the corners above are turned
    // forwards. For 90° about the origin, corner (1, 0) goes to (0, 1), and sampling (0, 1) asks
    // the shape about (1, 0).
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
export function halftone(box, step, radiusAt) {
  return {
    sd: (x, y) => {
      // Only the nearest dot is measured: with step 10, (13, 24) belongs to the dot at (10, 20), 5
      // away. A radius above half a step can therefore be cut off where the neighbouring dot is
      // smaller.
      const gx = Math.round(x / step) * step;
      const gy = Math.round(y / step) * step;
      return Math.hypot(x - gx, y - gy) - radiusAt(gx, gy);
    },
    box,
  };
}
