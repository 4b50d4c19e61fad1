import { useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { RouteProps } from '../navigation';
import { colors } from '../theme';

/**
 * One entry of a policy document: a gap when it holds `height`, else a block of text. Documents
 * are plain data, so an entry may carry keys of both kinds; `height` wins.
 */
export interface DocumentEntry {
  readonly height?: number;
  readonly context?: string;
  readonly size?: number;
  /** A font weight, 100 to 900; absent means the normal weight. */
  readonly weight?: number;
}

export const BOLD = 700;
const SEPARATOR: DocumentEntry = { height: 6 };

export function paragraph(text: string): DocumentEntry {
  return { context: `    ${text}`, size: 14 };
}

export function heading(number: number, title: string): DocumentEntry {
  return { context: `${number}. ${title}`, size: 20, weight: BOLD };
}

export function closingLine(text: string): DocumentEntry {
  return { context: text, size: 10 };
}

/** The document's entries: a separator after every text entry, the closing line last. */
export function documentOf(texts: readonly DocumentEntry[], closing: DocumentEntry): DocumentEntry[] {
  return [...texts.flatMap((entry) => [entry, SEPARATOR]), closing];
}

// The bundled Poppins faces are separate families; asking a face for a heavier weight would make
// the browser embolden an already bold face.
function fontFamilyFor(weight: number | undefined): string {
  return weight !== undefined && weight >= 600 ? 'Poppins-Bold' : 'Poppins';
}

export function DocumentEntryView({ entry }: { entry: DocumentEntry }) {
  if (entry.height !== undefined) {
    return <View testID="documentGap" style={{ height: Number(entry.height) }} />;
  }
  const size = Number(entry.size);
  return (
    <Text
      style={[
        styles.text,
        { fontSize: size, lineHeight: size * 1.4, fontFamily: fontFamilyFor(entry.weight) },
      ]}
    >
      {entry.context}
    </Text>
  );
}

/** A policy document's page body: the entries in a scrolling list inside the safe area. */
export function DocumentBody({ title, entries }: { title: string; entries: readonly DocumentEntry[] }) {
  return (
    <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.page}>
      {/* Nothing in the text takes the keyboard's focus, so the list itself does: the arrow keys
          and Page Down then scroll it. */}
      <ScrollView focusable role="region" accessibilityLabel={title} contentContainerStyle={styles.list}>
        {entries.map((entry, i) => (
          <DocumentEntryView key={i} entry={entry} />
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

/** The state of a policy document's page: its entries, built afresh for each page. */
export interface DocumentPageState {
  readonly entries: readonly DocumentEntry[];
}

/**
 * A policy document's page, titled `title`, with its state: the entries `entriesOf` builds, in a
 * scrolling list under a title bar.
 */
export function documentPage<Name extends 'PrivacyPage' | 'TermPage'>(
  title: string,
  entriesOf: () => DocumentEntry[],
) {
  const createState = (): StoreApi<DocumentPageState> =>
    createStore<DocumentPageState>()(() => ({ entries: entriesOf() }));
  function DocumentPage({ navigation }: RouteProps<Name>) {
    const [store] = useState(createState);
    useLayoutEffect(() => {
      navigation.setOptions({ headerShown: true, title, headerShadowVisible: false });
    }, [navigation]);
    return <DocumentBody title={title} entries={store.getState().entries} />;
  }
  return { createState, Page: DocumentPage };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  list: { padding: 20 },
  text: { color: colors.white },
});
