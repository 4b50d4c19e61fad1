// The attribution SDK has no browser build: on web its calls become console lines.
import type { CreateAttributionClient } from './attribution.types';

export type { AttributionClient, AttributionListeners, AttributionOptions } from './attribution.types';

export const createAttributionClient: CreateAttributionClient = (_options, log) => ({
  initSdk(listeners) {
    log.log(
      `AppsFlyer (web) initSdk: conversion data ${listeners.onInstallConversionDataListener}, deep links ${listeners.onDeepLinkListener}`,
    );
  },
  logEvent(eventName, eventValues) {
    log.log(`AppsFlyer (web) logEvent: ${eventName} ${JSON.stringify(eventValues)}`);
  },
  getAppsFlyerUID: () => Promise.resolve(null),
});
