/*
 * Shows the terms document under a native header, from entries built once per mounted page.
 */
import { useLayoutEffect, useState } from 'react';
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { RouteProps } from '../navigation';
import { DocumentBody, type DocumentEntry } from './documentEntries';
import { termsEntries } from './documents/terms';

export interface _TermPageState {
  readonly entries: readonly DocumentEntry[];
}

export function createTermPageState(): StoreApi<_TermPageState> {
  return createStore<_TermPageState>()(() => ({ entries: termsEntries() }));
}

export function TermPage({ navigation }: RouteProps<'TermPage'>) {
  // Passed uncalled, so React runs it on the first render only.
  const [store] = useState(createTermPageState);
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: true, title: 'Terms Of User', headerShadowVisible: false });
  }, [navigation]);
  // Read without subscribing, which suffices because the store's entries are never set again here.
  return <DocumentBody entries={store.getState().entries} />;
}
