// The phones have no browser history; the app takes no links.
import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

export function createLinking(_started: () => boolean): LinkingOptions<RootStackParamList> | undefined {
  return undefined;
}
