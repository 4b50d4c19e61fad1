import { StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, fontFamily } from '../theme';

/** The flat, centred title bar of the tab pages, which are not stack screens. */
export function TitleBar({ title }: { title: string }) {
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.bar}>
      <Text style={styles.title}>{title}</Text>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.page },
  title: { height: 56, lineHeight: 56, textAlign: 'center', color: colors.white, fontFamily, fontSize: 20 },
});
