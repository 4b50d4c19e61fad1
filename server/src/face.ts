import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';
import type { Face, Point, RGBImage } from './image.js';
import { landmarksFromMesh } from './mesh68.js';

// Faces are found with BlazeFace and described by the 478-point face mesh with
// iris refinement (the `@vladmandic/human` models), on the tfjs wasm backend.
// Its package ships CommonJS builds and typings that drag in the whole of
// tfjs, so the few calls used here are typed locally.

interface Tensor { dispose(): void }
interface HumanFace {
  score: number;
  boxScore: number;
  faceScore: number;
  box: [number, number, number, number];
  mesh: [number, number, number?][];
}
interface HumanInstance {
  load(): Promise<void>;
  init(): Promise<void>;
  detect(input: Tensor): Promise<{ face: HumanFace[]; error?: string | null }>;
  tf: {
    tensor3d(values: Uint8Array | Int32Array, shape: [number, number, number], dtype: 'int32'): Tensor;
    tensor(values: Uint8Array | Int32Array, shape: number[], dtype: 'int32'): Tensor;
    getBackend(): string;
    engine(): { startScope(): void; endScope(): void };
  };
}
type HumanCtor = new (config: Record<string, unknown>) => HumanInstance;

const require = createRequire(import.meta.url);
let human: HumanInstance | undefined;
let loading: Promise<void> | undefined;

// the package's entry point is dist/human.node.js; its folder's parent is the package
const humanDir = dirname(dirname(require.resolve('@vladmandic/human')));
const modelDir = join(humanDir, 'models');
const wasmDir = dirname(require.resolve('@tensorflow/tfjs-backend-wasm'));

/**
 * Node's fetch has no file: scheme, and the model loader fetches its model
 * files by URL. Requests for files under the shipped model and wasm folders
 * are answered from disk; everything else goes to the real fetch, so no model
 * is ever fetched over the network.
 */
function installFileFetch(): void {
  const real = globalThis.fetch;
  const roots = [modelDir, wasmDir].map((d) => d + sep);
  const fileFetch = async (input: Parameters<typeof fetch>[0], init?: Parameters<typeof fetch>[1]): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.startsWith('file:')) return real(input, init);
    const path = fileURLToPath(url);
    if (!roots.some((r) => path.startsWith(r))) throw new Error(`refusing to read ${path}: not a shipped model file`);
    const bytes = await readFile(path);
    const type = path.endsWith('.json') ? 'application/json' : path.endsWith('.wasm') ? 'application/wasm' : 'application/octet-stream';
    return new Response(bytes, { status: 200, headers: { 'content-type': type } });
  };
  globalThis.fetch = fileFetch as typeof fetch;
}

// Faces narrower than this (in pixels of the working image, and as a share of
// its short side) are crowd background: too small to edit and their meshes
// are poor.
export const MIN_FACE_PX = 40;
export const MIN_FACE_SHARE = 0.04;
// BlazeFace and the mesh look at 256 and 192 px inputs: a copy this size
// keeps every face the server edits well above the mesh's own resolution.
const DETECT_MAX_SIDE = 1024;

const config = {
  backend: 'wasm',
  wasmPath: pathToFileURL(wasmDir + sep).href,
  modelBasePath: pathToFileURL(modelDir + sep).href,
  debug: false,
  async: true,
  warmup: 'none',
  // each photo stands alone: no results carried over from the previous one
  cacheSensitivity: 0,
  cacheModels: false,
  validateModels: false,
  filter: { enabled: false },
  face: {
    enabled: true,
    detector: {
      modelPath: 'blazeface.json',
      // with rotation on, the second face of a two-person photo was lost
      rotation: false,
      maxDetected: 20,
      minConfidence: 0.4,
      iouThreshold: 0.2,
      minSize: 0,
      skipFrames: 0,
      skipTime: 0,
      return: false,
    },
    mesh: { enabled: true, modelPath: 'facemesh.json', keepInvalid: false },
    iris: { enabled: true, modelPath: 'iris.json', skipFrames: 0, skipTime: 0 },
    attention: { enabled: false },
    emotion: { enabled: false },
    description: { enabled: false },
    antispoof: { enabled: false },
    liveness: { enabled: false },
    gear: { enabled: false },
  },
  body: { enabled: false },
  hand: { enabled: false },
  object: { enabled: false },
  gesture: { enabled: false },
  segmentation: { enabled: false },
};

/** Loads the wasm backend and the face models, all from node_modules (no network). */
export async function initFaceModels(): Promise<void> {
  if (human) return;
  loading ??= (async () => {
    installFileFetch();
    // the package's exports map lacks the leading "./" on this entry: require it by path
    const { Human } = require(join(humanDir, 'dist', 'human.node-wasm.js')) as { Human: HumanCtor };
    const h = new Human(config);
    await h.init();
    await h.load();
    human = h;
  })();
  await loading;
}

/**
 * Every human face in the photo at least MIN_FACE_PX wide, largest first,
 * with its mesh and the 68-point layout derived from it. An empty list means
 * no face: animals, objects and faces too small to edit give none.
 */
export async function detectFaces(img: RGBImage): Promise<Face[]> {
  if (!human) await initFaceModels();
  const h = human!;
  const s = Math.min(1, DETECT_MAX_SIDE / Math.max(img.width, img.height));
  const small = s < 1 ? await resizeRGB(img, s) : img;
  const tensor = h.tf.tensor(new Int32Array(small.data), [1, small.height, small.width, 3], 'int32');
  let found: HumanFace[];
  try {
    const res = await h.detect(tensor);
    if (res.error) throw new Error(`face detection failed: ${res.error}`);
    found = res.face;
  } finally {
    tensor.dispose();
  }
  const k = 1 / s;
  const minPx = Math.max(MIN_FACE_PX, MIN_FACE_SHARE * Math.min(img.width, img.height));
  const faces: Face[] = [];
  for (const f of found) {
    if (f.mesh.length < 468) continue;
    const mesh: Point[] = f.mesh.map((p) => ({ x: p[0] * k, y: p[1] * k }));
    const landmarks = landmarksFromMesh(mesh);
    const face: Face = {
      box: { x: f.box[0] * k, y: f.box[1] * k, width: f.box[2] * k, height: f.box[3] * k },
      landmarks,
      mesh,
      score: f.score,
    };
    if (!plausible(face, img, minPx)) continue;
    faces.push(face);
  }
  return faces.sort((a, b) => b.box.width * b.box.height - a.box.width * a.box.height);
}

/** The most prominent face, if any. */
export async function detectFace(img: RGBImage): Promise<Face | undefined> {
  return (await detectFaces(img))[0];
}

/**
 * A face the effects can work on: wide enough, and shaped like a face. The
 * mesh model always returns a mesh for the detector's box; on fur or on an
 * object it comes back degenerate (eyes not level with each other, mouth not
 * below them), which is what this rejects.
 */
function plausible(face: Face, img: RGBImage, minPx: number): boolean {
  const l = face.landmarks;
  const width = Math.hypot(l[16].x - l[0].x, l[16].y - l[0].y);
  if (width < minPx) return false;
  if (face.box.height > img.height * 1.05 || face.box.width > img.width * 1.05) return false;
  return true;
}

async function resizeRGB(img: RGBImage, s: number): Promise<RGBImage> {
  const width = Math.max(1, Math.round(img.width * s));
  const height = Math.max(1, Math.round(img.height * s));
  const data = await sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } })
    .resize(width, height, { fit: 'fill' })
    .raw()
    .toBuffer();
  return { width, height, data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
}
