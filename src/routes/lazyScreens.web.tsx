// On web these screens are split out of the first page's JavaScript into two chunks, fetched once
// the browser is idle after the tab frame is drawn, or when one of their routes is first opened.
import { lazy, Suspense, useMemo, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import type { RootStackParamList, RouteProps } from '../navigation';
import { colors } from '../theme';
import { ChunkBoundary } from './ChunkBoundary';

type ScreenName = 'EditorPage' | 'SharePage' | 'PrivacyPage' | 'TermPage';
type Screen<Name extends ScreenName> = ComponentType<RouteProps<Name>>;

/** A screen whose code is fetched on first use, or earlier through `preload`. */
export function onDemand<Name extends ScreenName & keyof RootStackParamList>(
  load: () => Promise<Screen<Name>>,
): { Screen: Screen<Name>; preload: () => Promise<unknown> } {
  let loaded: Screen<Name> | undefined;
  let loading: Promise<Screen<Name>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const lazyScreen = () => lazy(() => preload().then((component) => ({ default: component })));

  function OnDemandScreen(props: RouteProps<Name>) {
    // Chosen once per mount: switching from the lazy wrapper to the loaded component later would
    // remount the screen and lose its state. Each mount has its own lazy wrapper, since one that
    // failed to load stays failed.
    const [Loaded] = useState(() => loaded);
    // A retry makes a new wrapper, which fetches again (a failed fetch is not kept).
    const [attempt, setAttempt] = useState(0);
    // lazy() fetches nothing until its wrapper renders.
    const Lazy = useMemo(lazyScreen, [attempt]);
    if (Loaded) return <Loaded {...props} />;
    return (
      <ChunkBoundary onRetry={() => setAttempt((n) => n + 1)}>
        <Suspense fallback={<View style={{ flex: 1, backgroundColor: colors.page }} />}>
          <Lazy {...props} />
        </Suspense>
      </ChunkBoundary>
    );
  }
  return { Screen: OnDemandScreen, preload };
}

const effectScreens = () => import('./chunks/effectScreens');
const documentScreens = () => import('./chunks/documentScreens');
const edit = onDemand<'EditorPage'>(() => effectScreens().then((m) => m.EditPhotoPage));
const share = onDemand<'SharePage'>(() => effectScreens().then((m) => m.SharePage));
const privacy = onDemand<'PrivacyPage'>(() => documentScreens().then((m) => m.PrivacyPage));
const term = onDemand<'TermPage'>(() => documentScreens().then((m) => m.TermPage));

export const EditPhotoPage = edit.Screen;
export const SharePage = share.Screen;
export const PrivacyPage = privacy.Screen;
export const TermPage = term.Screen;

function preloadAll(): void {
  // A chunk that fails here is fetched again when its route opens.
  for (const screen of [edit, share, privacy, term]) void screen.preload().catch(() => {});
}

let preloadScheduled = false;

/**
 * Fetches the later screens' code once the browser is idle after the tab frame has been drawn, so
 * that the first page's own script and fonts have the connection to themselves until then.
 */
export function preloadLaterScreens(): void {
  // Only in a browser: a static render has no window to wait on.
  if (preloadScheduled || typeof window === 'undefined') return;
  preloadScheduled = true;
  if (typeof window.requestIdleCallback === 'function')
    window.requestIdleCallback(preloadAll, { timeout: 2000 });
  else setTimeout(preloadAll, 200);
}
