import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';

import type { RootStackParamList } from './navigation';
import { ToastHost } from './platform/toast';
import { EditPhotoPage } from './view/edit';
import { Tabbar } from './view/index';
import { LaunchPage } from './view/launch';
import { PrivacyPage } from './view/privacy';
import { SharePage } from './view/share';
import { TermPage } from './view/term';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function MyApp() {
  return (
    <>
      <NavigationContainer>
        <Stack.Navigator initialRouteName="LaunchPage" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="LaunchPage" component={LaunchPage} />
          <Stack.Screen name="Tabbar" component={Tabbar} />
          <Stack.Screen name="EditorPage" component={EditPhotoPage} />
          <Stack.Screen name="SharePage" component={SharePage} />
          <Stack.Screen name="PrivacyPage" component={PrivacyPage} />
          <Stack.Screen name="TermPage" component={TermPage} />
        </Stack.Navigator>
      </NavigationContainer>
      <ToastHost />
    </>
  );
}

export function main(): void {
  registerRootComponent(MyApp);
}
