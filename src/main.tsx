// The two faces are imported one by one: the package's index requires all eighteen files, and
// every file required ships in every build.
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';

import { createLinking } from './linking';
import type { RootStackParamList } from './navigation';
import { ToastHost } from './platform/toast';
import { EditPhotoPage, preloadLaterScreens, PrivacyPage, SharePage, TermPage } from './routes/lazyScreens';
import { colors, fontFamily } from './theme';
import { backButtonOptions } from './view/backButton';
import { AppColumn } from './view/column';
import { FlightLayer } from './view/flight/FlightLayer';
import { Tabbar } from './view/index';
import { LaunchPage } from './view/launch';

/** The application title the platform shows (the browser tab on web). */
const APP_TITLE = 'Sorvane';

/**
 * The two faces of the family every screen names: "Poppins" for normal text and "Poppins-Bold"
 * for bold, since Android picks a custom font's face by family name, not by weight.
 */
const FONTS = { [fontFamily]: Poppins_400Regular, 'Poppins-Bold': Poppins_700Bold };

/**
 * One theme whatever the system's light or dark setting, so dark mode looks the same. Only two
 * faces are loaded, so every weight maps onto one of them rather than a synthesised one.
 */
export const appTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: { ...DefaultTheme.colors, background: colors.page, card: colors.page, text: colors.white },
  fonts: {
    regular: { fontFamily, fontWeight: '400' },
    medium: { fontFamily, fontWeight: '400' },
    bold: { fontFamily: 'Poppins-Bold', fontWeight: '700' },
    heavy: { fontFamily: 'Poppins-Bold', fontWeight: '800' },
  },
};

/** The title bar of every stack screen; each screen sets its own title and buttons. */
export const stackScreenOptions: NativeStackNavigationOptions = {
  // Blank until the screen names itself: a screen still loading (or failing to) on the web would
  // otherwise be titled with its route name.
  title: '',
  headerStyle: { backgroundColor: colors.page },
  headerTintColor: colors.white,
  headerTitleAlign: 'center',
  // The library's default title weight is bold; the title is plain Poppins.
  headerTitleStyle: { fontFamily, fontWeight: '400', fontSize: 20, color: colors.white },
  headerShadowVisible: false,
  // The back button is the arrow alone, never the previous route's name.
  headerBackButtonDisplayMode: 'minimal',
  contentStyle: { backgroundColor: colors.page },
};

const NO_HEADER: NativeStackNavigationOptions = { headerShown: false };

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root navigator, for code outside any screen (and tests) that must see the stack. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const linking = createLinking(
  () => navigationRef.isReady() && navigationRef.getRootState()?.routes[0]?.name !== 'LaunchPage',
);

export function MyApp() {
  const [fontsLoaded, fontError] = useFonts(FONTS);
  // The launch screen is white: dark status bar text there, light on every other (dark) page.
  const [onLaunch, setOnLaunch] = useState(true);
  // A font that fails to load leaves the system font: better than a blank app.
  if (!fontsLoaded && fontError === null) return null;

  return (
    <AppColumn>
      <NavigationContainer
        ref={navigationRef}
        theme={appTheme}
        linking={linking}
        onStateChange={(state) => {
          const launching = state?.routes[state.index]?.name === 'LaunchPage';
          setOnLaunch(launching);
          if (!launching) preloadLaterScreens();
        }}
        documentTitle={{ formatter: () => APP_TITLE }}
      >
        <Stack.Navigator
          initialRouteName="LaunchPage"
          screenOptions={({ navigation }) => ({
            ...stackScreenOptions,
            ...backButtonOptions(navigation.goBack),
          })}
        >
          <Stack.Screen name="LaunchPage" component={LaunchPage} options={NO_HEADER} />
          <Stack.Screen name="Tabbar" component={Tabbar} options={NO_HEADER} />
          <Stack.Screen name="EditorPage" component={EditPhotoPage} />
          <Stack.Screen name="SharePage" component={SharePage} />
          <Stack.Screen name="PrivacyPage" component={PrivacyPage} />
          <Stack.Screen name="TermPage" component={TermPage} />
        </Stack.Navigator>
      </NavigationContainer>
      <FlightLayer />
      <ToastHost />
      {/* Whatever the system's light or dark mode. */}
      <StatusBar style={onLaunch ? 'dark' : 'light'} />
    </AppColumn>
  );
}

export function main(): void {
  // Sets up the native binding and draws the first frame; start-up work belongs to LaunchPage.
  registerRootComponent(MyApp);
}
