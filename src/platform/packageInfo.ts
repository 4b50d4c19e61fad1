/*
 * Reads the installed application's version through expo-application and rejects when it is null
 * or empty, so a resolved version is a non-empty string.
 */
import * as Application from 'expo-application';

import type { PackageInfoFacility } from './packageInfo.types';

export type { PackageInfo, PackageInfoFacility } from './packageInfo.types';

export const packageInfo: PackageInfoFacility = {
  async fromPlatform() {
    const version = Application.nativeApplicationVersion;
    if (version === null || version === '') throw new Error('the platform reports no application version');
    return { version };
  },
};
