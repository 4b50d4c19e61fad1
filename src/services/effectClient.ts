// The effect server client: one effect request's upload copy, its exchange with the server and the
// reading of the answer. What the outcome means to the user is the edit screen's affair.
import { decodeBase64 } from '../platform/base64';
import { platform, type FileRef } from '../platform';
import { effectServerUrl, getSettings } from '../settings';
import { ImageCompressUtil } from '../util/ImageCompressUtil';
import { decodeUtf8Strict } from '../util/utf8';
import { buildEffectRequestBody } from './effectRequest';

/** How an effect request ended. */
export type EffectOutcome =
  | { readonly kind: 'picture'; readonly bytes: Uint8Array }
  /** The server read the photo and declined it (no face found, say). */
  | { readonly kind: 'refused' }
  /**
   * No answer came through: the upload could not be made, the server could not be reached, did
   * not answer within the deadline, or answered with an HTTP status other than 200.
   */
  | { readonly kind: 'network' }
  /** An answer with status 200 that is not the JSON the server promises. */
  | { readonly kind: 'badAnswer' };

class BadAnswer extends Error {}

/**
 * Sends the photo `imgFile` for the effect `effectKey` and reads the answer. Never rejects: every
 * failure is an outcome. The deadline runs from the moment the request is sent until the whole
 * answer has been read.
 */
export async function requestEffect(
  imgFile: FileRef,
  effectKey: string,
  timeoutMs: number = getSettings().effectTimeoutMs,
): Promise<EffectOutcome> {
  let body: Uint8Array<ArrayBuffer>;
  try {
    body = await uploadBody(imgFile, effectKey);
  } catch {
    return { kind: 'network' };
  }
  const deadline = new AbortController();
  const timer = setTimeout(() => deadline.abort(), timeoutMs);
  let answer: Uint8Array;
  try {
    const response = await platform().http.fetch(effectServerUrl(), {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=UTF-8' },
      body,
      signal: deadline.signal,
    });
    if (response.status !== 200) return { kind: 'network' };
    answer = new Uint8Array(await response.arrayBuffer());
  } catch {
    return { kind: 'network' };
  } finally {
    clearTimeout(timer);
  }
  try {
    return readAnswer(answer);
  } catch {
    return { kind: 'badAnswer' };
  }
}

/** The request body: fetch opens the connection only once it exists, so the upload copy comes first. */
async function uploadBody(imgFile: FileRef, effectKey: string): Promise<Uint8Array<ArrayBuffer>> {
  const { files } = platform();
  const upload = await ImageCompressUtil.imageCompressAndGetFile(imgFile);
  const photo = await files.read(upload.path);
  // A compressed copy serves this one request.
  if (upload.path !== imgFile.path) await files.discard(upload.path);
  return buildEffectRequestBody(photo, effectKey, getSettings().uploadMarker);
}

function readAnswer(bytes: Uint8Array): EffectOutcome {
  const answer: unknown = JSON.parse(decodeUtf8Strict(bytes));
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new BadAnswer('the answer is not a JSON object');
  }
  const { status, effect1 } = answer as { status?: unknown; effect1?: unknown };
  if (status !== 'success') return { kind: 'refused' };
  if (typeof effect1 !== 'string') throw new BadAnswer('a success without its picture');
  const picture = decodeBase64(effect1);
  // An empty picture cannot be shown or shared; it is not a success.
  if (picture.length === 0) throw new BadAnswer('an empty picture');
  return { kind: 'picture', bytes: picture };
}
