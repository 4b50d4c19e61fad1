// The facility registry: every platform facility the app reaches, behind `platform()`, and
// `installPlatform` for tests to hand in fakes. (The name is the folder's entry, not a barrel.)
import type { AlbumFacility } from './album';
import { createAlbum } from './album';
import { announce } from './announce';
import { createBlobStore } from './blobStore';
import type { AppEventsFacility } from './appEvents';
import { createAppEvents } from './appEvents';
import type { CaptureFacility } from './capture';
import { createCapture } from './capture';
import { createCompressor } from './compressor';
import type { ImageCompressor } from './compressor.types';
import type { DecoderFacility } from './decoder';
import { decoder } from './decoder';
import { createFiles } from './files';
import type { Files } from './files.types';
import { http, type Http } from './http';
import { debugConsole, type DebugConsole } from './log';
import type { NativeAdFacility } from './nativeAd';
import { nativeAd } from './nativeAd';
import type { PackageInfoFacility } from './packageInfo';
import { packageInfo } from './packageInfo';
import type { PickerFacility } from './picker';
import { createPictures, type PicturesFacility } from './pictures';
import { picker } from './picker';
import type { SocialShareFacility } from './socialShare';
import { createSocialShare } from './socialShare';
import { toast } from './toast';
import type { ToastFacility } from './toast.types';

/** Every platform facility the app reaches, one field each. */
/** What the screen reader, when one runs, says without anything on screen changing. */
export interface Announcer {
  announce(text: string): void;
}

export interface Platform {
  announcer: Announcer;
  files: Files;
  compressor: ImageCompressor;
  http: Http;
  toast: ToastFacility;
  log: DebugConsole;
  appEvents: AppEventsFacility;
  packageInfo: PackageInfoFacility;
  picker: PickerFacility;
  pictures: PicturesFacility;
  decoder: DecoderFacility;
  album: AlbumFacility;
  socialShare: SocialShareFacility;
  capture: CaptureFacility;
  nativeAd: NativeAdFacility;
}

// The browser's temporary files live in one blob store, handed to each facility that needs it.
const blobs = createBlobStore();
const files = createFiles(blobs);

const current: Platform = {
  announcer: { announce },
  files,
  compressor: createCompressor(blobs),
  http,
  toast,
  log: debugConsole,
  appEvents: createAppEvents(debugConsole),
  packageInfo,
  picker,
  pictures: createPictures(files),
  decoder,
  album: createAlbum(files),
  socialShare: createSocialShare(blobs),
  capture: createCapture(files),
  nativeAd,
};

/** The facilities in use. Screens and services reach the platform only through this. */
export function platform(): Platform {
  return current;
}

/**
 * Replaces some facilities (tests hand in fakes this way) and answers a function that puts the
 * previous ones back.
 */
export function installPlatform(replacements: Partial<Platform>): () => void {
  const previous: Partial<Platform> = {};
  for (const key of Object.keys(replacements) as (keyof Platform)[]) {
    Object.assign(previous, { [key]: current[key] });
    Object.assign(current, { [key]: replacements[key] });
  }
  return () => {
    Object.assign(current, previous);
  };
}

export type { FileRef } from './files.types';
export { NotAPictureError } from './picker';
