import { getSettings } from '../../settings';
import { closingLine, documentOf, heading, paragraph, type DocumentEntry } from '../documentEntries';

/** The privacy policy, built afresh for each page. */
export function privacyEntries(): DocumentEntry[] {
  // Read inside the function, not when the module loads, so a page opened after the settings have
  // changed shows the changed address. It is used once, in the paragraph under heading 8, which is
  // why that string is a template while the others are plain literals. A further mention of the
  // address should use this variable too, or the two could come to differ.
  const mail = getSettings().supportEmail;
  // The 25 entries below (8 headings and 17 paragraphs) become 51: each is followed by a gap of
  // height 6, and the closing line ends the list without one. Gaps and the four-space indent of a
  // paragraph are therefore not written here. Heading numbers are typed in, not counted, so a
  // section added in the middle means renumbering those after it: heading(2, 'Usage Data') gives
  // "2. Usage Data" at size 20 in bold. Sections 3 and 6 have the same title, so a title alone
  // does not identify a section.
  return documentOf(
    [
      paragraph(
        'This Privacy Policy explains how Lumora ("we", "us" or "our") handles information when you use the Lumora photo-effects application and the services that come with it (together, the "Service"). It describes what we collect, why we collect it and the choices you have.',
      ),
      paragraph(
        'We follow the privacy laws that apply to us wherever the Service is offered. Where they apply to you, we also honour your rights under the European Union General Data Protection Regulation (GDPR), the California Online Privacy Protection Act (CalOPPA) and the California Consumer Privacy Act (CCPA).',
      ),
      paragraph(
        'We use your data only to provide the Service and to make it better. By using the Service you agree to the collection and use of information as this policy describes. Unless this policy defines them otherwise, the terms used here have the meanings given to them in our Terms Of User.',
      ),
      paragraph(
        'Our Terms Of User and this Privacy Policy together form the agreement between you and us. Please read both before you use the Service.',
      ),

      heading(1, 'Information Collection and Use'),
      paragraph(
        'To provide and improve the Service we collect a few kinds of information: the photos you choose to restyle, basic facts about your device, and information about how you use the application. We collect only what the Service needs to work.',
      ),

      heading(2, 'Usage Data'),
      paragraph(
        'We may collect information about how the Service is reached and used, such as which effect styles you open, which features you tap, the time and length of your visits and diagnostic data about crashes and errors. This helps us find faults and decide which styles to improve.',
      ),

      heading(3, 'Device Information'),
      paragraph(
        'When you use the Service we may collect information about the device you use, including its hardware model, its operating system and version, unique device identifiers and information about the mobile network it is connected to.',
      ),

      heading(4, 'Tracking Cookies Data'),
      paragraph(
        'We and our partners use cookies and similar tracking technologies, such as beacons, tags and software development kits, to follow activity on the Service and to hold certain information.',
      ),
      paragraph(
        'A cookie is a small file with a small amount of data, which may include an anonymous unique identifier. Cookies are sent to your browser or device from a website or service and stored there; similar technologies work in the same way inside applications.',
      ),
      paragraph(
        'You can tell your browser or device to refuse all cookies or to tell you when one is being sent, and you can reset the advertising identifier of your device at any time. If you refuse cookies, some parts of the Service may not work as intended.',
      ),

      heading(5, 'Use of Data'),
      paragraph(
        'The photos you choose and the facial features found in them are used only to apply the effect you picked. Your photo is sent to our effect server for that purpose alone, is processed in memory and is not kept once the result has been sent back to you.',
      ),
      paragraph(
        'To keep the Service running and to understand our audience, we collect the country and language settings of your device, the type and version of its operating system and its model.',
      ),
      paragraph(
        'When you send us feedback, it reaches us through a customer-service platform. That platform receives your network address and the mail address you write from, and we use them only to answer you.',
      ),
      paragraph(
        'If the Service offers accounts, we keep the user name and mail address of each account. When you make your account public, your user name and the pictures you share can be seen by other users; your mail address is never shown.',
      ),

      heading(6, 'Device Information'),
      paragraph(
        'We may combine information collected from the different devices on which you use the Service, so that we can offer you personalised content and advertising that fit you across those devices.',
      ),

      heading(7, 'Security of Personal Information'),
      paragraph(
        'We take reasonable technical and organisational measures to protect your personal information from loss, misuse and unauthorised access, and information sent between the application and our servers is encrypted in transfer where the connection allows it. No method of transmission or storage is completely secure, so we cannot guarantee absolute security. Please keep your password private and do not share it with anyone.',
      ),

      heading(8, 'Questions'),
      paragraph(
        `If you have any questions about this Privacy Policy or how we handle your information, please contact us at ${mail}.`,
      ),
    ],
    closingLine('© 2026 Lumora. All rights reserved.'),
  );
}
