// A browser has no installed package: the version is the one the app config was built with.
import Constants from 'expo-constants';

import type { PackageInfoFacility } from './packageInfo.types';

export type { PackageInfo, PackageInfoFacility } from './packageInfo.types';

export const packageInfo = {
  async fromPlatform() {
    const version = Constants.expoConfig?.version;
    if (version === undefined || version === '') throw new Error('the app config has no version');
    return { version };
  },
} satisfies PackageInfoFacility;
