/*
 * Shows the privacy policy: a store made once for the screen takes the document entries, and the
 * page titles its navigation header and hands those entries to the shared document renderer.
 */
import { useLayoutEffect, useState } from 'react';
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { RouteProps } from '../navigation';
import { DocumentBody, type DocumentEntry } from './documentEntries';
import { privacyEntries } from './documents/privacy';

export interface _PrivacyPageState {
  readonly entries: readonly DocumentEntry[];
}

export function createPrivacyPageState(): StoreApi<_PrivacyPageState> {
  return createStore<_PrivacyPageState>()(() => ({ entries: privacyEntries() }));
}

export function PrivacyPage({ navigation }: RouteProps<'PrivacyPage'>) {
  const [store] = useState(createPrivacyPageState);
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: true, title: 'Privacy Policy', headerShadowVisible: false });
  }, [navigation]);
  // Read without subscribing, since nothing here updates the store after its creation.
  return <DocumentBody entries={store.getState().entries} />;
}
