import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { FileRef } from './platform';
import type { EffectCategory } from './util/config';

/**
 * The one route table. "LaunchPage" and "Tabbar" are the launch screen and the tab frame; the app
 * never navigates to a screen by looking its name up, except through these typed calls.
 */
export type RootStackParamList = {
  LaunchPage: undefined;
  Tabbar: undefined;
  EditorPage: { typeItem: EffectCategory; pickedImage: FileRef };
  SharePage: { effectKey: string };
  PrivacyPage: undefined;
  TermPage: undefined;
};

export type RouteProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
