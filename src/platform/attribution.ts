import appsFlyer from 'react-native-appsflyer';

import type { AttributionClient, CreateAttributionClient } from './attribution.types';

export type { AttributionClient, AttributionListeners, AttributionOptions } from './attribution.types';

function ignore(): void {}

/** Runs an SDK call that may throw at once (no native module) or answer a rejecting promise. */
function fireAndForget(call: () => Promise<unknown> | void): void {
  try {
    const answer = call();
    if (answer !== undefined) answer.then(ignore, ignore);
  } catch {
    // The SDK's failures change nothing in the app.
  }
}

const disabledClient: AttributionClient = {
  initSdk: ignore,
  logEvent: ignore,
  getAppsFlyerUID: () => Promise.resolve(null),
};

export const createAttributionClient: CreateAttributionClient = (options, log) => {
  if (options.devKey === '') {
    log.log('AppsFlyer is off: this build has no developer key');
    return disabledClient;
  }
  if (options.appId === '') {
    // On iOS the SDK identifies the app by its numeric App Store id, which a build may not have yet.
    log.log('AppsFlyer is off: this build has no App Store id');
    return disabledClient;
  }
  return {
    initSdk(listeners) {
      fireAndForget(() =>
        appsFlyer.initSdk({
          devKey: options.devKey,
          appId: options.appId,
          isDebug: options.isDebug,
          onInstallConversionDataListener: listeners.onInstallConversionDataListener,
          onDeepLinkListener: listeners.onDeepLinkListener,
        }),
      );
    },
    logEvent(eventName, eventValues) {
      // The Android bridge reads the values as a map; an empty one stands for "no values".
      fireAndForget(() => appsFlyer.logEvent(eventName, eventValues ?? {}));
    },
    getAppsFlyerUID() {
      return new Promise((resolve, reject) => {
        try {
          appsFlyer.getAppsFlyerUID((error, uid) => {
            if (error) reject(error instanceof Error ? error : new Error(String(error)));
            else resolve(typeof uid === 'string' && uid !== '' ? uid : null);
          });
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
  };
};
