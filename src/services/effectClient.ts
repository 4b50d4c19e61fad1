// The effect server client: one request per sub-style, its upload copy, and its outcome for the screen.
import { Global } from '../global';
import { effectKey } from '../results/imageModel';
import { platform, type FileRef } from '../platform';
import { effectServerUrl, getSettings } from '../settings';
import { colors } from '../theme';
import { ImageCompressUtil } from '../util/ImageCompressUtil';
import { decodeBase64 } from '../platform/base64';
import { buildEffectRequestBody } from './effectRequest';
import { showToast } from '../util/toast';
import { decodeUtf8Strict } from '../util/utf8';

const NETWORK_ERROR = 'Network Error, Please retry';
const FACE_NOT_FOUND = 'Face not find in image, Please try another one';

/** How an effect request ended. */
export type EffectOutcome = { kind: 'picture'; bytes: Uint8Array } | { kind: 'refused' } | { kind: 'failed' };

/**
 * One effect request for category `typeTitle` and sub-style `subTitle` on the photo `imgFile`.
 * Its loading entry stands in `Global.effectImages` before this returns its promise; the answer
 * completes that entry and is handed back, so the screen decides what its preview shows. Never
 * rejects: a failure is shown as a toast and answered as an outcome.
 */
export async function requestEffect(
  imgFile: FileRef | null,
  typeTitle: string,
  subTitle: string,
): Promise<EffectOutcome> {
  const key = effectKey(typeTitle, subTitle);
  const entry = Global.effectImages.start(key);

  const outcome = await send(imgFile, key);
  if (outcome.kind === 'refused') showToast(FACE_NOT_FOUND, colors.red);
  if (outcome.kind === 'failed') showToast(NETWORK_ERROR, colors.red);
  // After a photo change or a close the store keeps the answer out; the entry is completed anyway.
  Global.effectImages.complete(key, entry, outcome.kind === 'picture' ? outcome.bytes : null);
  return outcome;
}

async function send(imgFile: FileRef | null, key: string): Promise<EffectOutcome> {
  const { files, http } = platform();
  try {
    if (imgFile === null) throw new Error('no photo to upload');
    // fetch opens the connection only once the body exists, so the upload file comes first.
    const upload = await ImageCompressUtil.imageCompressAndGetFile(imgFile);
    const photo = await files.read(upload.path);
    // A compressed copy serves this one request.
    if (upload.path !== imgFile.path) await files.discard(upload.path);
    const body = buildEffectRequestBody(photo, key, getSettings().uploadMarker);
    const response = await http.fetch(effectServerUrl(), {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=UTF-8' },
      body,
    });
    if (response.status !== 200) return { kind: 'failed' };
    const answer: unknown = JSON.parse(decodeUtf8Strict(new Uint8Array(await response.arrayBuffer())));
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return { kind: 'failed' };
    const { status, effect1 } = answer as { status?: unknown; effect1?: unknown };
    if (status !== 'success') return { kind: 'refused' };
    if (typeof effect1 !== 'string') return { kind: 'failed' };
    const bytes = decodeBase64(effect1);
    // An empty picture cannot be shown or shared; it is not a success.
    if (bytes.length === 0) return { kind: 'failed' };
    return { kind: 'picture', bytes };
  } catch {
    return { kind: 'failed' };
  }
}
