import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import type { Face, RGBImage } from './image.js';

// face-api's wasm build ships as CommonJS and its own typings drag in the whole
// of tfjs (and WebGPU); the few calls used here are typed locally instead.
interface Box { x: number; y: number; width: number; height: number }
interface Detection { score: number; box: Box }
interface WithLandmarks { detection: Detection; landmarks: { positions: { x: number; y: number }[] } }
interface Tensor { dispose(): void }
interface FaceApi {
  tf: {
    setBackend(name: string): Promise<boolean>;
    ready(): Promise<void>;
    getBackend(): string;
    tensor3d(values: Uint8Array | Int32Array, shape: [number, number, number], dtype: 'int32'): Tensor;
    engine(): { startScope(): void; endScope(): void };
  };
  nets: Record<'tinyFaceDetector' | 'ssdMobilenetv1' | 'faceLandmark68Net', { loadFromDisk(dir: string): Promise<void>; isLoaded: boolean }>;
  TinyFaceDetectorOptions: new (o: { inputSize: number; scoreThreshold: number }) => unknown;
  SsdMobilenetv1Options: new (o: { minConfidence: number; maxResults: number }) => unknown;
  detectAllFaces(input: Tensor, options: unknown): { withFaceLandmarks(): Promise<WithLandmarks[]> };
}

const require = createRequire(import.meta.url);
let api: FaceApi | undefined;

/** Loads the wasm backend and the models, all from node_modules (no network). */
export async function initFaceModels(): Promise<void> {
  if (api) return;
  const faceapi = require('@vladmandic/face-api/dist/face-api.node-wasm.js') as FaceApi;
  const wasm = require('@tensorflow/tfjs-backend-wasm') as { setWasmPaths(p: string): void };
  // without an explicit path the backend tries a CDN, which is unreachable in production
  wasm.setWasmPaths(join(dirname(require.resolve('@tensorflow/tfjs-backend-wasm')), '/'));
  await faceapi.tf.setBackend('wasm');
  await faceapi.tf.ready();
  const models = join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'model');
  await faceapi.nets.tinyFaceDetector.loadFromDisk(models);
  await faceapi.nets.ssdMobilenetv1.loadFromDisk(models);
  await faceapi.nets.faceLandmark68Net.loadFromDisk(models);
  api = faceapi;
}

// Detection runs on a small copy: the detectors resize to their input size
// anyway, and building the tensor from a full photo costs more than detecting.
const DETECT_SIDE = 416;

/**
 * Finds the most prominent face. A fast tiny-detector pass handles the usual
 * frontal selfie; only when it finds nothing do we pay for SSD, which copes
 * better with tilted heads.
 */
export async function detectFace(img: RGBImage): Promise<Face | undefined> {
  if (!api) await initFaceModels();
  const fa = api!;
  const s = Math.min(1, DETECT_SIDE / Math.max(img.width, img.height));
  const w = Math.max(1, Math.round(img.width * s));
  const h = Math.max(1, Math.round(img.height * s));
  const small = s < 1
    ? await sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } }).resize(w, h, { fit: 'fill' }).raw().toBuffer()
    : Buffer.from(img.data.buffer, img.data.byteOffset, img.data.byteLength);
  const tensor = fa.tf.tensor3d(new Int32Array(small), [h, w, 3], 'int32');
  try {
    const passes = [
      // 160 finds the face of a usual selfie or portrait in a third of the time of
      // 224; smaller faces fall through to the larger sizes
      new fa.TinyFaceDetectorOptions({ inputSize: 160, scoreThreshold: 0.5 }),
      new fa.TinyFaceDetectorOptions({ inputSize: 416, scoreThreshold: 0.5 }),
      new fa.SsdMobilenetv1Options({ minConfidence: 0.6, maxResults: 5 }),
    ];
    for (const opts of passes) {
      const found = await fa.detectAllFaces(tensor, opts).withFaceLandmarks();
      if (found.length === 0) continue;
      const best = found.reduce((a, b) => (b.detection.box.width * b.detection.box.height > a.detection.box.width * a.detection.box.height ? b : a));
      const box = best.detection.box;
      // tiny faces in a crowd shot are not worth warping and give poor landmarks
      if (box.width < 24 || box.height < 24) continue;
      const k = 1 / s;
      return {
        box: { x: box.x * k, y: box.y * k, width: box.width * k, height: box.height * k },
        landmarks: best.landmarks.positions.map((p) => ({ x: p.x * k, y: p.y * k })),
      };
    }
    return undefined;
  } finally {
    tensor.dispose();
  }
}
