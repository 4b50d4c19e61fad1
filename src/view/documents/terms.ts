import { getSettings } from '../../settings';
import { closingLine, documentOf, paragraph, type DocumentEntry } from '../documentEntries';

/** The terms of use, built afresh for each page. */
export function termsEntries(): DocumentEntry[] {
  // Looked up on each call, so the last paragraph names the address that the settings hold when
  // the page is built.
  const mail = getSettings().supportEmail;
  // 12 paragraphs give 25 entries: 12 texts, a gap of height 6 after each, then the closing line
  // at size 10. A paragraph added here gets its gap and indent without further work.
  return documentOf(
    [
      paragraph(
        'By downloading or installing the Lumora application, or by ticking the box that accepts these terms inside it, you agree to these Terms Of User and to our Privacy Policy. The terms of the app store from which you obtained Lumora apply as well.',
      ),
      paragraph(
        'Your agreement with us consists of these Terms Of User and our Privacy Policy. By using Lumora you declare that you have read and understood both.',
      ),
      paragraph(
        'If you do not agree to these terms, you may not use the Service. These terms apply to and bind all visitors and users of the Service.',
      ),
      paragraph(
        'The pictures that Lumora produces are for your personal or editorial use only. You may not use them commercially, resell them or distribute them for profit.',
      ),
      paragraph(
        'We may change these terms. A change takes effect as soon as it is posted in the application, so please review these terms from time to time.',
      ),
      paragraph(
        'By using the application you agree to these terms and agree to obey all laws and regulations that apply to your use of it.',
      ),
      paragraph(
        'If you disagree with these terms, in whole or in part, you may not use our services and should stay away from them.',
      ),
      paragraph('If you continue to use the application, you are deemed to have accepted these terms.'),
      paragraph('We may change or replace any part of these terms at any time, at our sole discretion.'),
      paragraph('It is your responsibility alone to check these terms from time to time for changes.'),
      paragraph(
        'If you continue to use the application after a change has been posted, your use is subject to the changed terms.',
      ),
      paragraph(`If you have any questions about these terms, please contact us at ${mail}.`),
    ],
    closingLine('© 2026 Lumora. All rights reserved.'),
  );
}
