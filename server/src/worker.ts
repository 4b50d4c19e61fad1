import sharp from 'sharp';
import { initFaceModels } from './face/models.js';
import { renderEffect, type Outcome } from './render-pipeline.js';

export interface Task {
  image: Uint8Array;
  effect: string;
  maxPixels: number;
  /** the pool's deadline; native decoding and encoding stop by then too */
  timeoutMs: number;
}

// Nothing is decoded twice, so libvips' operation cache only holds memory.
sharp.cache(false);

// Models load once per worker, while the pool starts, not on the first request.
await initFaceModels();

export default async function run(task: Task): Promise<Outcome> {
  return renderEffect(task.image, task.effect, task.maxPixels, {
    timeoutSeconds: Math.max(1, Math.ceil(task.timeoutMs / 1000)),
  });
}
