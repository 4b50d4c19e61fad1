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
  for (let sweep = 0; sweep < 3; sweep++) {
    for (let y = 0; y < h; y++) growRow(g, pass, w, y, 1, y > 0 ? -w : 0, like);
    for (let y = h - 1; y >= 0; y--) growRow(g, pass, w, y, -1, y < h - 1 ? w : 0, like);
  }
}

/** One row's sweep: each cell takes the best of its row neighbour and three cells of the row before, capped by its own passability. */
function growRow(
  g: Float32Array,
  pass: Float32Array,
  w: number,
  y: number,
  dir: 1 | -1,
  prev: number,
  like: (i: number, j: number) => number,
): void {
  const row = y * w;
  const start = dir === 1 ? 0 : w - 1;
  for (let x = start; x >= 0 && x < w; x += dir) {
    const i = row + x;
    const p = pass[i];
    if (p === 0) continue;
    let best = 0;
    const back = x - dir;
    if (back >= 0 && back < w && g[i - dir] > 0) best = g[i - dir] * like(i, i - dir);
    if (prev !== 0) {
      const a = i + prev;
      if (g[a] > best) best = Math.max(best, g[a] * like(i, a));
      if (x > 0 && g[a - 1] > best) best = Math.max(best, g[a - 1] * like(i, a - 1));
      if (x < w - 1 && g[a + 1] > best) best = Math.max(best, g[a + 1] * like(i, a + 1));
    }
    const val = Math.min(best, p);
    if (val > g[i]) g[i] = val;
  }
}
