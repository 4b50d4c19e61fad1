/*
 * Checks the privacy and terms documents as flat lists of entries, then how a single entry is
 * drawn. Small predicates sort entries into gaps, headings and body text by height and size, and
 * one table-driven block runs the same checks on both documents with different expected counts.
 * Each list is built once, while the tests are being collected, and shared by the tests of its
 * block.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { getSettings } from '../../settings';
import { DocumentEntryView, type DocumentEntry } from '../documentEntries';
import { privacyEntries } from '../documents/privacy';
import { createPrivacyPageState } from '../privacy';
import { createTermPageState } from '../term';

/**
 * A height decides first, whatever else the entry holds, so the two predicates below exclude gaps
 * before looking at size.
 */
const isGap = (e: DocumentEntry) => e.height !== undefined;
const isHeading = (e: DocumentEntry) => !isGap(e) && e.size === 20;
const isBody = (e: DocumentEntry) => !isGap(e) && e.size === 14;

describe.each([
  ['privacy policy', () => createPrivacyPageState().getState().entries, 51, 8, 17],
  ['terms', () => createTermPageState().getState().entries, 25, 0, 12],
])('the %s', (_name, entriesOf, total, headings, bodies) => {
  const entries = entriesOf();
  const texts = entries.filter((e) => !isGap(e));

  test(`has ${total} entries: ${headings} headings and ${bodies} body paragraphs, then the closing line`, () => {
    expect(entries).toHaveLength(total);
    expect(texts.filter(isHeading)).toHaveLength(headings);
    expect(texts.filter(isBody)).toHaveLength(bodies);
    // The extra one is the closing line, whose size 10 matches neither predicate. For the privacy
    // policy 8 + 17 + 1 = 26 texts, and the 25 gaps between them make 51 entries; for the terms 12
    // + 1 = 13 texts and 12 gaps make 25.
    expect(texts).toHaveLength(headings + bodies + 1);
    const closing = entries[entries.length - 1]!;
    expect(closing).toEqual({ context: expect.stringMatching(/^\S.*\d{4}/), size: 10 });
  });

  test('puts a separator of 6 after every text entry but the closing line', () => {
    entries.slice(0, -1).forEach((entry, i) => {
      // Texts sit at even positions and gaps at odd ones, so the last entry before the closing
      // line must be a gap.
      expect(isGap(entry)).toBe(i % 2 === 1);
      if (isGap(entry)) expect(entry).toEqual({ height: 6 });
    });
  });

  test('follows the entry styles: indented body, numbered bold headings', () => {
    texts.filter(isBody).forEach((e) => {
      expect(e.context).toMatch(/^ {4}\S/);
      expect(e.weight).toBeUndefined();
    });
    texts.filter(isHeading).forEach((e, i) => {
      // The printed number must follow the order of the headings. The terms have none, so this
      // loop checks nothing there.
      expect(e.context).toMatch(new RegExp(`^${i + 1}\\. \\S`));
      expect(e.weight).toBe(700);
    });
  });

  test('names the support mail address from the settings in its last paragraph', () => {
    const bodyTexts = texts.filter(isBody);
    expect(bodyTexts[bodyTexts.length - 1]!.context).toContain(getSettings().supportEmail);
  });

  test('is built afresh, identically, for each page', () => {
    const again = entriesOf();
    expect(again).not.toBe(entries);
    expect(again).toEqual(entries);
  });
});

test('the privacy sections 3 and 6 carry the same title', () => {
  const headings = privacyEntries().filter(isHeading);
  const title = (n: number) => headings[n - 1]!.context!.replace(/^\d+\. /, '');
  expect(title(3)).toBe(title(6));
  // Eight headings with seven distinct titles: sections 3 and 6 are the only pair that repeats.
  expect(new Set(headings.map((h) => h.context!.replace(/^\d+\. /, ''))).size).toBe(7);
});

describe('rendering an entry', () => {
  test('an entry holding "height" is a gap of that height, even with text keys', () => {
    render(<DocumentEntryView entry={{ height: 6, context: 'hidden', size: 20, weight: 700 }} />);
    expect(screen.queryByText('hidden')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('documentGap').props.style)).toEqual({ height: 6 });
  });

  test.each([
    [{ context: 'plain', size: 14 }, 'Poppins', 14],
    [{ context: 'bold', size: 20, weight: 700 }, 'Poppins-Bold', 20],
    [{ context: 'small', size: 10 }, 'Poppins', 10],
  ])('%j is white text in %s at its size, line height 1.4 times', (entry, family, size) => {
    render(<DocumentEntryView entry={entry} />);
    // This query throws unless exactly one Text is rendered, so it also proves the entry is a
    // single text.
    const text = screen.UNSAFE_getByType(Text);
    expect(text.props.children).toBe(entry.context);
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({
      color: '#FFFFFF',
      fontFamily: family,
      fontSize: size,
      lineHeight: size * 1.4,
    });
  });
});
