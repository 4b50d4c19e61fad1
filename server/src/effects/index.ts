import type { Effect } from '../image.js';
import { ageEffects } from './age.js';
import { artistEffects } from './artist.js';
import { beautyEffects } from './beauty.js';
import { cartoonEffects } from './cartoon.js';
import { comicsEffects } from './comics.js';
import { emotionEffects } from './emotion.js';
import { insEffects } from './ins.js';
import { lolEffects } from './lol.js';
import { skinEffects } from './skin.js';

/** Keys are "<category title>_<sub-style name>", exactly as the app sends them. */
export const EFFECTS: Readonly<Record<string, Effect>> = Object.freeze({
  ...lolEffects,
  ...cartoonEffects,
  ...insEffects,
  ...comicsEffects,
  ...artistEffects,
  ...beautyEffects,
  ...skinEffects,
  ...emotionEffects,
  ...ageEffects,
});

export const EFFECT_KEYS: readonly string[] = Object.keys(EFFECTS);
