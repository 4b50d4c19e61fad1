// The attribution SDK has no browser build: on web its calls become console lines.
import type { CreateAttributionClient } from './attribution.types';
import { debugConsole } from './log';

export type { AttributionClient, AttributionListeners, AttributionOptions } from './attribution.types';

export const createAttributionClient: CreateAttributionClient = () => ({
  initSdk(listeners) {
    debugConsole.log(
      `AppsFlyer (web) initSdk: conversion data ${listeners.onInstallConversionDataListener}, deep links ${listeners.onDeepLinkListener}`,
    );
  },
  logEvent(eventName, eventValues) {
    debugConsole.log(`AppsFlyer (web) logEvent: ${eventName} ${JSON.stringify(eventValues)}`);
  },
  getAppsFlyerUID: () => Promise.resolve(null),
});
