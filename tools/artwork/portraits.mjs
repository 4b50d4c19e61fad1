// The illustrated portraits behind the home cards and sub-style thumbnails, before real renders replace them.
import { Canvas } from './canvas.mjs';
import { ACCENT, BLUE, hex, INK, linear, ORANGE, radial, WHITE, withAlpha } from './palette.mjs';
import {
  D,
  arc,
  circle,
  clamp01,
  ellipse,
  halftone,
  heart,
  inflate,
  intersect,
  outline,
  polygon,
  rect,
  ring,
  roundRect,
  segment,
  sparkle,
  star,
  union,
} from './shapes.mjs';

// Portraits: the illustrative placeholder behind the home cards and the sub-style thumbnails.

export const SKIN = {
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
export function portrait(c, o) {
  const W = c.width;
  const H = c.height;
  // The figure's unit, so square and wide canvases both fit; small thumbnails zoom in on the face.
  const frame = Math.min(H, W * 1.1);
  const u = frame * (o.zoom ?? 1);
  const cx = W / 2;
  // Subtracting 0.44 u here and adding it back for the head centre pins an unscaled head at 46 %
  // of the canvas height. A larger zoom therefore grows the figure around the face instead of
  // pushing it down.
  const top = H * 0.46 - u * 0.44;
  // Decorations keep to the frame, not the zoomed figure, so they stay inside the picture.
  const decoTop = H * 0.46 - frame * 0.44;
  const hs = o.headScale ?? 1;

  c.flood(linear(0, 0, W * 0.6, H, o.bg));
  // `glow` holds the centre as fractions of the canvas and the radius in units of u. The gradient
  // reaches zero alpha exactly at the circle's radius, so the glow has no visible rim.
  if (o.glow)
    c.fill(
      circle(o.glow[0] * W, o.glow[1] * H, o.glow[2] * u),
      radial(o.glow[0] * W, o.glow[1] * H, o.glow[2] * u, [withAlpha(WHITE, 0.55), withAlpha(WHITE, 0)]),
    );
  // A decoration is called with the canvas, centre line, top and unit. These run before any part
  // of the figure, so the hair and body cover them.
  for (const deco of o.behind ?? []) deco(c, cx, decoTop, frame);

  const hx = cx;
  // A scaled head also shifts a little: at 1.12 the centre rises by 0.0096 u, so the chin lands at
  // about 0.649 u instead of 0.658 u and more of the neck stays visible.
  const hy = top + u * (0.44 + (1 - hs) * 0.08);
  const rx = u * 0.165 * hs;
  const ry = u * 0.195 * hs;
  const head = ellipse(hx, hy, rx, ry);
  const body = roundRect(cx - u * 0.36, top + u * 0.76, u * 0.72, u * 0.6, u * 0.24);
  // At head scale 1 the neck runs from 0.557 u to 0.777 u below top. The head ends at 0.635 u and
  // the shirt starts at 0.76 u, so both ends overlap and leave no gap.
  const neck = roundRect(cx - u * 0.055, hy + ry * 0.6, u * 0.11, u * 0.22, u * 0.04);
  // All the shapes are built and one is picked by name. `bald` is null and an unlisted name gives
  // undefined; both skip the back hair, but only `bald` skips the fringe as well.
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
  // The outline is a larger copy, grown by 0.022 u, painted under the part. Since each part brings
  // its own ink, a later part's outline also shows where it overlaps an earlier one.
  const draw = (shape, paint) => {
    if (ink) c.fill(inflate(shape, line), ink);
    c.fill(shape, paint);
  };

  // From here the order is the depth: back hair, shirt, collar, neck, chin shadow, head, fringe.
  // Moving one changes what covers what; the neck, for example, would show over the chin if drawn
  // after the head.
  if (hairBack) draw(hairBack, o.hair);
  draw(body, o.shirt);
  // The circle is centred on the shirt's top edge with radius 0.1 u, and the neck, 0.055 u to each
  // side, then hides its middle. What remains shows on both sides of the neck.
  if (o.collar) c.fill(intersect(body, circle(cx, top + u * 0.76, u * 0.1)), o.collar);
  draw(neck, o.skin);
  // The chin's shadow spans 0.6 to 1.1 ry below the head centre. The head is painted over it down
  // to 1 ry, so only the last tenth shows, a little more beside the centre line.
  c.fill(intersect(neck, rect(cx - u, hy + ry * 0.6, 2 * u, ry * 0.5)), withAlpha(INK, 0.12));
  draw(head, o.skin);
  if (o.hairStyle !== 'bald') {
    // The polygon's lower edge is the hairline, from 0.15 ry above the head centre at its left end
    // to 0.55 ry at its right. Intersecting with a slightly grown head keeps the fringe to the
    // head's outline without a thin rim of skin.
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
    c.fill(fringe, o.hair);
  }

  const ey = hy + ry * 0.08;
  const ex = rx * 0.42;
  const eyeInk = o.eyeColour ?? INK;
  const featureW = u * 0.018 * hs;
  // `side` is -1 for the left eye and 1 for the right as seen on the canvas. Multiplying an offset
  // by it mirrors it; offsets left without it, such as the pupils' shift in `big`, point the same
  // way in both eyes.
  for (const side of [-1, 1]) {
    const x = hx + side * ex;
    switch (o.eyes ?? 'dot') {
      case 'big':
        c.fill(ellipse(x, ey, rx * 0.3, ry * 0.3), WHITE);
        c.fill(outline(ellipse(x, ey, rx * 0.3, ry * 0.3), featureW * 0.7), eyeInk);
        c.fill(circle(x + rx * 0.05, ey + ry * 0.05, rx * 0.17), eyeInk);
        c.fill(circle(x + rx * 0.1, ey - ry * 0.03, rx * 0.06), WHITE);
        break;
      case 'happy':
        // Angles grow clockwise because y points down, so 200 to 340 degrees passes 270 at the top
        // and arches upwards; `closed` uses 20 to 160 and sags.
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
      // The rectangle starts at the circle's centre line, which leaves the lower half as an open
      // mouth with a flat top. The tongue below is cut by the same circle, so it can't spill over
      // the lip.
      c.fill(
        intersect(circle(hx, my - ry * 0.08, rx * 0.36), rect(hx - rx, my - ry * 0.08, 2 * rx, ry)),
        mouthInk,
      );
      c.fill(
        intersect(circle(hx, my - ry * 0.08, rx * 0.36), circle(hx, my + ry * 0.34, rx * 0.22)),
        hex('#FF8A9A'),
      );
      break;
    case 'o':
      c.fill(ellipse(hx, my + ry * 0.05, rx * 0.14, ry * 0.15), mouthInk);
      break;
    case 'sad':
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
      c.fill(arc(hx, my - ry * 0.12, rx * 0.3, featureW, 30 * D, 150 * D), mouthInk);
  }
  if (o.glasses) {
    for (const side of [-1, 1]) c.fill(ring(hx + side * ex, ey, rx * 0.28, featureW * 0.8), o.glasses);
    // The bridge joins the inner edges of the two rings: the eyes sit 0.42 rx out and the rings
    // have radius 0.28 rx, so it runs from -0.14 to 0.14 rx.
    c.fill(segment(hx - ex + rx * 0.28, ey, hx + ex - rx * 0.28, ey, featureW * 0.8), o.glasses);
  }
  if (o.wrinkles) {
    for (const side of [-1, 1]) {
      // The two angle ranges mirror each other: an angle a on one side becomes 180 - a on the
      // other, so 120..190 turns into -10..60.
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
export const sparkles = (colour, spots) => (c, cx, top, u) => {
  for (const [dx, dy, r] of spots) c.fill(sparkle(cx + dx * u, top + dy * u, r * u), colour);
};
/**
 * Covers the whole canvas and takes only its spacing from the unit. The size factor falls from 1
 * in the top left corner to 0.8 at the top right and 0.2 at the bottom left, and reaches 0 along
 * the right half of the bottom edge.
 */
export const dots = (colour, alpha) => (c, _cx, _top, u) => {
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
export const strokes = (colours) => (c, cx, top, u) => {
  colours.forEach((colour, i) => {
    // Three colours give bands that cross the centre line at 0.2, 0.4 and 0.6 u, each rising 0.24
    // u from its left end to its right.
    const y = top + u * (0.2 + i * 0.2);
    c.fill(
      segment(cx - u * 0.75, y + u * 0.12, cx + u * 0.75, y - u * 0.12, u * 0.09),
      withAlpha(colour, 0.55),
    );
  });
};
export const sun = (colour) => (c, cx, top, u) =>
  c.fill(circle(cx + u * 0.36, top + u * 0.24, u * 0.14), colour);
export const hearts = (colour, spots) => (c, cx, top, u) => {
  for (const [dx, dy, s] of spots) c.fill(heart(cx + dx * u, top + dy * u, s * u), colour);
};
export const burst = (colour) => (c, cx, top, u) =>
  c.fill(star(cx + u * 0.38, top + u * 0.22, u * 0.17, u * 0.09, 10), colour);

// One palette and a pair of looks per category (index 1..9): the home card shows both looks, the
// sub-style thumbnails vary the second.
export const BASE = { skin: SKIN.light, hair: hex('#3A2A4A'), shirt: ACCENT };
export const CATEGORIES = {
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

export function drawPortrait(w, h, category, look, extra = {}) {
  const c = new Canvas(w, h);
  // Later spreads win: a sub-style with its own `bg` replaces the category's, and `extra`
  // overrides both. The merge is shallow, so a new `front` or `behind` list replaces the old one
  // instead of adding to it.
  portrait(c, { ...BASE, bg: category.bg, ...look, ...extra });
  return c;
}
