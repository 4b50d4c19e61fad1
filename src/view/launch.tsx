import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { assetImage } from '../assets';
import type { RootStackParamList, RouteProps } from '../navigation';
import { platform } from '../platform';
import { errorText } from '../util/errorText';
import { logBIEvent, logEvent, setupLocator } from '../util/locator';

/** The one navigation operation the launch screen needs. */
export type LaunchNavigation = Pick<NativeStackNavigationProp<RootStackParamList>, 'reset'>;

const BAR_COLOR = '#29B8FF';
/** The bar's colour at alpha 0x33. */
const TRACK_COLOR = '#29B8FF33';
const BAR_TARGET = 0.99;
const BAR_DURATION_MS = 5000;
const BAR_BOTTOM = 40;

/** Makes the tab frame the only route: nothing leads back to the launch screen. */
export function goToHomePage(navigation: LaunchNavigation): void {
  navigation.reset({ index: 0, routes: [{ name: 'Tabbar' }] });
}

/**
 * The start-up sequence; `handOver` is its last step. A failed set-up or version read is written
 * to the console and the app still moves on: a launch screen stuck for ever is worse than a
 * missing analytics record. Never rejects.
 */
async function runStartUp(handOver: () => void): Promise<void> {
  const { log, packageInfo } = platform();
  try {
    await setupLocator();
    logEvent('launch');
  } catch (error) {
    log.log(`Start-up: the analytics set-up failed: ${errorText(error)}`);
  }

  let version: string | undefined;
  try {
    version = (await packageInfo.fromPlatform()).version;
  } catch (error) {
    log.log(`Start-up: no package information, so no login record: ${errorText(error)}`);
  }
  // Not awaited: the record is still on its way while the tab frame comes up.
  if (version !== undefined) void logBIEvent('/api/login', { version });

  handOver();
}

/** The start-up sequence, ending on the tab frame. */
export function initApp(navigation: LaunchNavigation): Promise<void> {
  return runStartUp(() => goToHomePage(navigation));
}

let startUp: 'not begun' | 'running' | 'done' = 'not begun';
/** Launch screens waiting for the process's start-up to end. */
const waiting = new Set<() => void>();

function handOverAll(): void {
  const handOvers = [...waiting];
  waiting.clear();
  for (const handOver of handOvers) handOver();
}

/**
 * Runs the start-up sequence once per process and hands each launch screen that is shown over to
 * the tab frame through its own navigator. A launch screen mounted again in a live process
 * (StrictMode, fast refresh, an Android Activity created anew) does not set up the services again
 * but still moves on. Answers the function that withdraws the screen when it goes first.
 */
export function beginStartUp(navigation: LaunchNavigation): () => void {
  const handOver = () => goToHomePage(navigation);
  waiting.add(handOver);
  if (startUp === 'not begun') {
    startUp = 'running';
    void runStartUp(() => {
      startUp = 'done';
      handOverAll();
    });
  } else if (startUp === 'done') {
    // Not at once: StrictMode withdraws a first mount straight after it.
    void Promise.resolve().then(handOverAll);
  }
  return () => {
    waiting.delete(handOver);
  };
}

/** Lets a test start the process-wide sequence again. */
export function _forgetStartUp(): void {
  startUp = 'not begun';
  waiting.clear();
}

/** Decoration only: it runs once to 99 % whatever the sequence does, and never shows 100 %. */
function ProgressBar() {
  const [progress] = useState(() => new Animated.Value(0));
  // 40 above the screen's usable bottom: edge-to-edge Android draws its navigation bar over the page.
  const { bottom } = useSafeAreaInsets();
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: BAR_TARGET,
      duration: BAR_DURATION_MS,
      easing: Easing.linear,
      // Width cannot run on the native driver.
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [progress]);
  const width = useMemo(
    () => progress.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }),
    [progress],
  );
  return (
    <View
      testID="launch-progress-row"
      style={[styles.barRow, { bottom: BAR_BOTTOM + bottom }]}
      pointerEvents="none"
    >
      <View style={styles.barBox}>
        <View style={styles.track}>
          <Animated.View testID="launch-progress" style={[styles.fill, { width }]} />
        </View>
      </View>
    </View>
  );
}

export function LaunchPage({ navigation }: Pick<RouteProps<'LaunchPage'>, 'navigation'>) {
  useEffect(() => beginStartUp(navigation), [navigation]);

  return (
    <View style={styles.page}>
      <View style={styles.centre}>
        <Image source={assetImage('assets/images/ic_launcher.png')} style={styles.logo} />
        <View style={styles.gap} />
        <Text style={styles.name}>Lumora</Text>
      </View>
      <ProgressBar />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 140, height: 125 },
  gap: { height: 34 },
  name: {
    fontFamily: 'Poppins',
    fontSize: 24,
    color: '#FF7A50',
    textDecorationLine: 'none',
  },
  barRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  barBox: { width: 280, paddingHorizontal: 10 },
  track: { height: 5, backgroundColor: TRACK_COLOR, overflow: 'hidden' },
  fill: { height: '100%', backgroundColor: BAR_COLOR },
});
