import type { Effect, InPlaceEffect, PhotoEffect } from './types.js';
import { ageInPlace } from './age.js';
import { artistEffects } from './artist.js';
import { beautyPhoto } from './beauty.js';
import { cartoonEffects } from './cartoon.js';
import { comicsEffects } from './comics.js';
import { emotionInPlace } from './emotion.js';
import { insEffects } from './ins.js';
import { lolEffects } from './lol.js';
import { skinInPlace } from './skin.js';
import { perFaceInPlace } from './in-place.js';

const wrap = <F extends Effect | InPlaceEffect>(
  effects: Record<string, F>,
  how: (fn: F) => PhotoEffect,
): Record<string, PhotoEffect> =>
  Object.fromEntries(Object.entries(effects).map(([key, fn]) => [key, how(fn)]));

/** Keys are "<category title>_<sub-style name>", exactly as the app sends them. */
export const EFFECTS: Readonly<Record<string, PhotoEffect>> = Object.freeze({
  ...lolEffects,
  ...cartoonEffects,
  ...insEffects,
  ...comicsEffects,
  ...artistEffects,
  ...beautyPhoto,
  ...wrap(skinInPlace, perFaceInPlace),
  ...wrap(emotionInPlace, perFaceInPlace),
  ...wrap(ageInPlace, perFaceInPlace),
});

export const EFFECT_KEYS: readonly string[] = Object.keys(EFFECTS);

/**
 * Whole-image styles: a person in the photo is enough, so they also run on a
 * photo where no face could be edited (a small figure, a head turned away),
 * with no faces. The caricature reshapes faces and needs one.
 */
export const STYLE_KEYS: ReadonlySet<string> = new Set(
  Object.keys({ ...cartoonEffects, ...insEffects, ...comicsEffects, ...artistEffects }),
);

/** Effects that edit hair: their faces come with a person matte (Face.matte) over head, shoulders and chest, where long hair falls; it costs a model run per face. */
export const MATTE_KEYS: ReadonlySet<string> = new Set(['Age Transform_Future']);

/**
 * Effects that change the skin below the face too, or reshape the person down
 * to the chest: their faces come with a person matte over head, shoulders and chest.
 */
export const BODY_MATTE_KEYS: ReadonlySet<string> = new Set([
  ...Object.keys(skinInPlace),
  ...Object.keys(lolEffects),
]);

/** The person matte an effect's faces need, if any. */
export const matteFor = (key: string): 'head' | 'body' | undefined =>
  MATTE_KEYS.has(key) || BODY_MATTE_KEYS.has(key) ? 'body' : undefined;
