// Skin grown outwards from the face over a grid of cells. Each step from one
// cell to the next costs what their colours differ: shading changes skin
// gradually (a neck in the jaw's shadow, a shoulder turning away from the
// light), while the edge of a collar, a strap or a jacket is a step. So skin
// lit by another lamp is reached as long as the way there is smooth, and
// cloth of the skin's own hue beyond a seam is not.

export interface CellColours {
  Y: Float32Array;
  u: Float32Array;
  v: Float32Array;
}

// how far apart neighbouring cells may be and still pass freely (chroma over
// luma, and the log of luma); past it the way closes fast
const CHROMA_STEP = 0.05;
const LUMA_STEP = 0.35;

/**
 * Grows `g` (seeded where it is already set) through cells whose passability
 * `pass` allows, each step scaled by the neighbours' likeness: three sweeps
 * down and up, each cell taking the best of its row neighbour and the three
 * cells of the row before.
 */
export function growAlongSkin(
  g: Float32Array,
  pass: Float32Array,
  w: number,
  h: number,
  cells: CellColours,
): void {
  const steps = stepLikeness(w, h, cells, pass);
  for (let sweep = 0; sweep < 3; sweep++) {
    for (let y = 0; y < h; y++) growRow(g, pass, w, y, 1, steps);
    for (let y = h - 1; y >= 0; y--) growRow(g, pass, w, y, -1, steps);
  }
}

/** How freely the way passes from each cell to its left, upper-left, upper and upper-right neighbours. */
interface Steps {
  left: Float32Array;
  upLeft: Float32Array;
  up: Float32Array;
  upRight: Float32Array;
}

function stepLikeness(w: number, h: number, cells: CellColours, pass: Float32Array): Steps {
  const n = w * h;
  const lY = new Float32Array(n);
  for (let i = 0; i < n; i++) lY[i] = Math.log(cells.Y[i] + 8);
  const { u, v } = cells;
  const ic = 1 / (CHROMA_STEP * CHROMA_STEP),
    iy = 1 / (LUMA_STEP * LUMA_STEP);
  const like = (i: number, j: number): number => {
    const du = u[i] - u[j],
      dv = v[i] - v[j],
      dy = lY[i] - lY[j];
    const d2 = (du * du + dv * dv) * ic + dy * dy * iy;
    return d2 <= 1 ? 1 : Math.exp(1 - d2);
  };
  const s: Steps = {
    left: new Float32Array(n),
    upLeft: new Float32Array(n),
    up: new Float32Array(n),
    upRight: new Float32Array(n),
  };
  for (let y = 0, i = 0; y < h; y++) {
    for (let x = 0; x < w; x++, i++) {
      // the way into or out of an impassable cell is never taken
      if (pass[i] === 0) continue;
      if (x > 0) s.left[i] = like(i, i - 1);
      if (y === 0) continue;
      s.up[i] = like(i, i - w);
      if (x > 0) s.upLeft[i] = like(i, i - w - 1);
      if (x < w - 1) s.upRight[i] = like(i, i - w + 1);
    }
  }
  return s;
}

/**
 * One row's sweep (downwards for dir 1, upwards for -1): each cell takes the
 * best of its row neighbour and the three cells of the row before, each
 * scaled by the step's likeness, capped by its own passability.
 */
function growRow(g: Float32Array, pass: Float32Array, w: number, y: number, dir: 1 | -1, s: Steps): void {
  const row = y * w;
  const h = pass.length / w;
  const hasPrev = dir === 1 ? y > 0 : y < h - 1;
  for (let x = dir === 1 ? 0 : w - 1; x >= 0 && x < w; x += dir) {
    const i = row + x;
    const p = pass[i];
    if (p === 0) continue;
    let best = 0;
    // the row neighbour already swept; a step's likeness is stored at the lower or right cell of the pair
    if (dir === 1 ? x > 0 : x < w - 1) best = g[i - dir] * (dir === 1 ? s.left[i] : s.left[i + 1]);
    if (hasPrev) {
      if (dir === 1) {
        best = Math.max(best, g[i - w] * s.up[i]);
        if (x > 0) best = Math.max(best, g[i - w - 1] * s.upLeft[i]);
        if (x < w - 1) best = Math.max(best, g[i - w + 1] * s.upRight[i]);
      } else {
        const a = i + w;
        best = Math.max(best, g[a] * s.up[a]);
        // the cell below-left of i has i as its upper-right neighbour, the one below-right as its upper-left
        if (x > 0) best = Math.max(best, g[a - 1] * s.upRight[a - 1]);
        if (x < w - 1) best = Math.max(best, g[a + 1] * s.upLeft[a + 1]);
      }
    }
    const val = Math.min(best, p);
    if (val > g[i]) g[i] = val;
  }
}
