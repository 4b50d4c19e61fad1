// Browser history for the stack: each screen is an entry, so the browser's Back (and a phone's
// back gesture) pops one screen and Forward walks back in, instead of leaving the app. The
// screens' arguments (a picked photo, a result held in memory) cannot live in an address and
// nothing is kept between runs, so an address never restores a screen: a reload, or an entry
// from an earlier run of the page, lands on home, through the launch screen while it has not run.
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

const PATHS: Record<keyof RootStackParamList, string> = {
  LaunchPage: '/',
  Tabbar: '/',
  EditorPage: '/edit',
  SharePage: '/share',
  PrivacyPage: '/privacy',
  TermPage: '/terms',
};

type AnyState = NavigationState | PartialState<NavigationState>;

function focusedName(state: AnyState): keyof RootStackParamList | undefined {
  const route = state.routes[state.index ?? state.routes.length - 1];
  return route?.name as keyof RootStackParamList | undefined;
}

/** The history options; `started` tells whether the launch screen has handed over to home. */
export function createLinking(started: () => boolean): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [],
    getPathFromState: (state) => {
      const name = focusedName(state);
      return name === undefined ? '/' : PATHS[name];
    },
    getStateFromPath: () => (started() ? { routes: [{ name: 'Tabbar' }] } : undefined),
  };
}
