import { softenWithin } from '../image/blur.js';
import { polygonMask, type Mask, type MaskGrid } from '../image/masks.js';
import { type Point, type Rect, type RGBImage } from '../image/pixels.js';
import { upPlane } from '../image/resample.js';
import { type Face } from './landmarks.js';
import { faceFrame, grow, hairRect, headRect, type FaceFrame } from './frame.js';
import { hairMaskGrid } from './hair.js';
import { fineHair } from './hair-edge.js';
import { skinMaskGrid } from './skin-mask.js';
import { MESH } from './mesh.js';
import { sampleSkin, type SkinModel } from './skin-colour.js';

// Soft masks (0..1) of the parts of a face that effects edit, built from the
// 478-point face mesh:
//
//   oval()   the face outline (forehead to chin, cheek to cheek)
//   skin()   the oval less eyes, brows and lips, gated by this face's own
//            skin colour (so fringes, glasses frames and beards drop out),
//            plus the ears and the neck where they are seen
//   lips()   the lips themselves (outer lip line less the mouth opening)
//   mouth()  the mouth opening between the lips (teeth, tongue, shadow)
//   eyes()   both eye openings between the lids (white and iris)
//   brows()  both brows
//   hair()   the hair: the person matte (Face.matte, from the segmentation
//            model) or, without one, a colour model of hair against the
//            background, held inside a head shape from the mesh, less the
//            skin, and snapped to the photo's edges
//
// Every mask but hair covers the same rectangle round the head (headRect);
// hair covers a taller one (hairRect), where hair falls beside the neck. None
// covers the whole picture, so they cost what the face costs; masks of one
// rectangle combine pixel by pixel, others through maskAt (image/masks.ts).
// `faceRegions(img, face)` computes them lazily and shares the work (skin
// needs eyes, brows and lips; hair needs skin). The hair mask is worked out in
// hair.ts; `onHeadInPlace` (patch.ts) runs a filter on the crop round one head.

/** Lazily computed masks of one face; every mask shares `rect`. */
export class FaceRegions {
  readonly rect: Rect;
  readonly frame: FaceFrame;
  private readonly cache = new Map<string, Float32Array>();
  private skinModel?: SkinModel;

  constructor(
    readonly img: RGBImage,
    readonly face: Face,
    /** the photo's other faces, in the same coordinates: their hair is not this face's */
    readonly others: readonly Face[] = [],
  ) {
    this.rect = headRect(img, face);
    this.frame = faceFrame(face);
  }

  oval(): Mask {
    return this.mask('oval', () => this.soft(this.fill(MESH.oval), 0.012));
  }
  lips(): Mask {
    return this.mask('lips', () => {
      const m = this.fill(MESH.lipsOuter);
      const inner = this.fill(MESH.lipsInner);
      for (let i = 0; i < m.length; i++) m[i] *= 1 - inner[i];
      return this.soft(m, 0.006);
    });
  }
  mouth(): Mask {
    return this.mask('mouth', () => this.soft(this.fill(MESH.lipsInner), 0.004));
  }
  eyes(): Mask {
    return this.mask('eyes', () => {
      const m = this.fill(MESH.eyeR);
      this.fill(MESH.eyeL, m);
      return this.soft(m, 0.005);
    });
  }
  brows(): Mask {
    return this.mask('brows', () => {
      const m = this.fill(grow(this.pts(MESH.browR), 1.12));
      this.fill(grow(this.pts(MESH.browL), 1.12), m);
      return this.soft(m, 0.012);
    });
  }
  skin(): Mask {
    return this.mask('skin', () => this.computeSkin());
  }
  /** The skin mask on its working grid (skin() is its bilinear upsampling); see hairGrid. */
  skinGrid(): MaskGrid {
    const g = this.grid();
    return { rect: this.rect, k: g.k, lw: g.lw, lh: g.lh, data: this.skinLow() };
  }
  hair(): Mask {
    const rect = hairRect(this.img, this.face);
    let data = this.cache.get('hair');
    if (!data) {
      const g = this.hairGrid();
      data = this.up(g.data, rect, g.k);
      this.cache.set('hair', data);
    }
    return { ...rect, data };
  }
  /**
   * The hair mask as it is worked out, on a grid of k x k pixel cells over
   * its rectangle (lw x lh cells): hair() is its bilinear upsampling, which a
   * caller can do row by row instead (Upsampler) where it reads the mask once.
   */
  hairGrid(): MaskGrid {
    const rect = hairRect(this.img, this.face);
    const g = this.grid(rect, this.hairK);
    let data = this.cache.get('hair-low');
    if (!data) {
      data = this.computeHair(rect);
      this.cache.set('hair-low', data);
    }
    return { rect, k: g.k, lw: g.lw, lh: g.lh, data };
  }

  /** The hair mask at full size, its edges on the photo's own (only for a face with a person matte). */
  hairFine(): MaskGrid {
    let data = this.cache.get('hair-fine');
    const rect = hairRect(this.img, this.face);
    if (!data) {
      data = fineHair(this.img, this.hairGrid(), this.skinColour(), this.face.matte).data;
      this.cache.set('hair-fine', data);
    }
    return { rect, k: 1, lw: rect.width, lh: rect.height, data };
  }

  private mask(key: string, make: () => Float32Array): Mask {
    let data = this.cache.get(key);
    if (!data) {
      data = make();
      this.cache.set(key, data);
    }
    return { ...this.rect, data };
  }

  private pts(idx: readonly number[]): Point[] {
    const { x, y } = this.rect;
    return idx.map((i) => ({ x: this.face.mesh[i].x - x, y: this.face.mesh[i].y - y }));
  }

  private fill(idx: readonly number[] | Point[], out?: Float32Array): Float32Array {
    const pts = typeof idx[0] === 'number' ? this.pts(idx as readonly number[]) : (idx as Point[]);
    return polygonMask(this.rect.width, this.rect.height, pts, out);
  }

  /** Feathers a hard mask by about `share` of the face width (two box passes over the part that holds anything). */
  private soft(m: Float32Array, share: number): Float32Array {
    const r = Math.round(this.frame.width * share);
    if (r < 1) return m;
    return softenWithin(m, this.rect.width, this.rect.height, r);
  }

  private skinColour(): SkinModel {
    this.skinModel ??= sampleSkin(this.img, this.face, this.frame.width);
    return this.skinModel;
  }

  /** Skin and hair are soft weights: they are worked out on a grid k times coarser (face about 110 cells wide). */
  private get k(): number {
    return Math.max(1, Math.round(this.frame.width / 110));
  }

  private grid(
    rect: Rect = this.rect,
    k = this.k,
  ): { k: number; lw: number; lh: number; at: (p: Point) => Point } {
    const { x: rx, y: ry } = rect;
    return {
      k,
      lw: Math.ceil(rect.width / k),
      lh: Math.ceil(rect.height / k),
      at: (p) => ({ x: (p.x - rx) / k, y: (p.y - ry) / k }),
    };
  }

  private up(lo: Float32Array, rect: Rect = this.rect, k = this.k): Float32Array {
    const { lw, lh } = this.grid(rect, k);
    return k === 1 ? lo : upPlane(lo, lw, lh, k, rect.width, rect.height);
  }

  private skinLow(): Float32Array {
    let lo = this.cache.get('skin-low');
    if (!lo) {
      lo = this.computeSkinLow();
      this.cache.set('skin-low', lo);
    }
    return lo;
  }

  private computeSkin(): Float32Array {
    return this.up(this.skinLow());
  }

  private computeSkinLow(): Float32Array {
    return skinMaskGrid(this.img, this.face, this.frame, this.skinColour(), this.rect, this.grid());
  }

  /**
   * Hair is worked out coarser still than skin: the guided filter puts the
   * edges back on the photo's (with a matte, at full size: its grid can be
   * coarser again).
   */
  private get hairK(): number {
    return Math.max(1, Math.round(this.frame.width / (this.face.matte ? 45 : 70)));
  }

  private computeHair(rect: Rect): Float32Array {
    return hairMaskGrid(
      this.img,
      this.face,
      this.frame,
      this.skinColour(),
      this.skinGrid(),
      rect,
      this.grid(rect, this.hairK),
      this.others,
    );
  }
}

export function faceRegions(img: RGBImage, face: Face, others: readonly Face[] = []): FaceRegions {
  return new FaceRegions(img, face, others);
}
