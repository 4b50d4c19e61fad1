/*
 * Builds the privacy policy screen and its state factory by giving `documentPage` a title and
 * entries.
 */
import { documentPage, type DocumentPageState } from './documentEntries';
import { privacyEntries } from './documents/privacy';

export type _PrivacyPageState = DocumentPageState;

export const { createState: createPrivacyPageState, Page: PrivacyPage } = documentPage<'PrivacyPage'>(
  'Privacy Policy',
  privacyEntries,
);
