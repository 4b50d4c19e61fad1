import { Global } from '../global';
import { ImageModel, effectKey } from '../imageModel';
import { platform, type FileRef } from '../platform';
import { effectServerUrl, getSettings } from '../settings';
import { colors } from '../theme';
import { ImageCompressUtil } from '../util/ImageCompressUtil';
import { decodeBase64 } from '../util/base64';
import { buildEffectRequestBody } from '../util/effectRequest';
import { showToast } from '../util/toast';
import { decodeUtf8Strict } from '../util/utf8';

export const NETWORK_ERROR = 'Network Error, Please retry';
export const FACE_NOT_FOUND = 'Face not find in image, Please try another one';

/** What a request reads of the edit screen's state. */
export interface EffectScreenSnapshot {
  readonly imgFile: FileRef | null;
  readonly typeTitle: string;
  readonly subTypeTitle: string;
  /** Grows by one whenever the screen's photo changes. */
  readonly photoGeneration: number;
}

/** The edit screen as a request sees it. */
export interface EffectScreen {
  /** The screen's state now, or null once the screen has closed. */
  current(): EffectScreenSnapshot | null;
  /** One state update followed by a rebuild (the sub-style cells read the store). */
  update(patch: { showLoading?: boolean; showImage?: Uint8Array }): void;
}

type Outcome = { kind: 'picture'; bytes: Uint8Array } | { kind: 'refused' } | { kind: 'failed' };

/**
 * One effect request for category `typeTitle` and sub-style `subTitle`. Never rejects; the
 * outcome lands in the request's own store entry and, when it still concerns what the screen
 * shows, in the preview.
 */
export async function requestEffect(
  screen: EffectScreen,
  typeTitle: string,
  subTitle: string,
): Promise<void> {
  const key = effectKey(typeTitle, subTitle);
  const entry = new ImageModel(true);
  Global.effectImages.set(key, entry);

  const start = screen.current();
  if (start === null) return;
  const photoGeneration = start.photoGeneration;
  const isShown = (s: EffectScreenSnapshot | null): s is EffectScreenSnapshot =>
    s !== null &&
    s.photoGeneration === photoGeneration &&
    s.typeTitle === typeTitle &&
    s.subTypeTitle === subTitle;
  screen.update(isShown(start) ? { showLoading: true } : {});

  const outcome = await send(start.imgFile, key);
  if (outcome.kind === 'refused') showToast(FACE_NOT_FOUND, colors.red);
  if (outcome.kind === 'failed') showToast(NETWORK_ERROR, colors.red);

  // The request completes its own entry only. Writing it back under its key would bring a
  // previous photo's result back after a photo change, or overwrite a newer request's entry.
  entry.isLoading = false;
  if (outcome.kind === 'picture') entry.imageBytes = outcome.bytes;

  const end = screen.current();
  if (end === null) return;
  if (!isShown(end)) {
    screen.update({});
  } else if (outcome.kind === 'picture') {
    screen.update({ showImage: outcome.bytes, showLoading: false });
  } else {
    screen.update({ showLoading: false });
  }
}

async function send(imgFile: FileRef | null, key: string): Promise<Outcome> {
  const { files, http } = platform();
  try {
    if (imgFile === null) throw new Error('no photo to upload');
    // fetch opens the connection only once the body exists, so the upload file comes first.
    const upload = await ImageCompressUtil.imageCompressAndGetFile(imgFile);
    const photo = await files.read(upload.path);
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
