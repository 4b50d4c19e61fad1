/*
 * Builds the terms page and its state factory by passing the terms entries to `documentPage`.
 */
import { documentPage, type DocumentPageState } from './documentEntries';
import { termsEntries } from './documents/terms';

export type _TermPageState = DocumentPageState;

export const { createState: createTermPageState, Page: TermPage } = documentPage<'TermPage'>(
  'Terms Of User',
  termsEntries,
);
