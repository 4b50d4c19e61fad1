import { initFaceModels } from './face.js';
import { renderEffect, type Outcome } from './process.js';

export interface Task {
  image: Uint8Array;
  effect: string;
  maxPixels: number;
}

// Models load once per worker, while the pool starts, not on the first request.
await initFaceModels();

export default async function run(task: Task): Promise<Outcome> {
  return renderEffect(task.image, task.effect, task.maxPixels);
}
