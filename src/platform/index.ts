// The facility registry: every platform facility the app reaches, behind `platform()`, and
// `installPlatform` for tests to hand in fakes. (The name is the folder's entry, not a barrel.)
import type { AlbumFacility } from './album';
import { createAlbum } from './album';
import type { AppEventsFacility } from './appEvents';
import { appEvents } from './appEvents';
import type { CaptureFacility } from './capture';
import { createCapture } from './capture';
import { compressor } from './compressor';
import type { ImageCompressor } from './compressor.types';
import type { DecoderFacility } from './decoder';
import { decoder } from './decoder';
import { files } from './files';
import type { Files } from './files.types';
import { http, type Http } from './http';
import { debugConsole, type DebugConsole } from './log';
import type { NativeAdFacility } from './nativeAd';
import { nativeAd } from './nativeAd';
import type { PackageInfoFacility } from './packageInfo';
import { packageInfo } from './packageInfo';
import type { PickerFacility } from './picker';
import { pictures, type PicturesFacility } from './pictures';
import { picker } from './picker';
import type { SocialShareFacility } from './socialShare';
import { socialShare } from './socialShare';
import { toast } from './toast';
import type { ToastFacility } from './toast.types';

/** Every platform facility the app reaches, one field each. */
export interface Platform {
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

const current: Platform = {
  files,
  compressor,
  http,
  toast,
  log: debugConsole,
  appEvents,
  packageInfo,
  picker,
  pictures,
  decoder,
  album: createAlbum(files),
  socialShare,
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
