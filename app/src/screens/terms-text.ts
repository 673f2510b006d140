// The terms of use shown on `app.terms`: the publisher's static text, section by section.

export interface TermsSection {
  /**
   * Other sections refer to some of these headings in their running text, so a renamed title may
   * need its mentions changed too.
   */
  title: string;
  /**
   * One string for each paragraph. A long paragraph is joined from pieces with `+`, and each piece
   * but the last ends in a space; leave that space out and two words run together in the text
   * shown.
   */
  paragraphs: readonly string[];
  /** The privacy section: the view adds the privacy page's address as a link after its text. */
  privacyLink?: true;
}

/**
 * Kept apart from the sections, as are the revision line and the introduction, so the view has to
 * place each of them itself; none is reached by going through `TERMS_SECTIONS`.
 */
export const TERMS_HEADING = 'Quorvanta Terms of Use';
/**
 * A fixed string that nothing here derives from the text, so it has to be changed by hand whenever
 * the wording of the terms changes. The "Termination and modification" section tells the reader
 * that "the date below" shows the latest revision, which holds only while this line is displayed
 * beneath the sections.
 */
export const TERMS_REVISED = 'Last revised: 1 March 2026';

/**
 * A list of paragraphs without a title, in the same form as a section's `paragraphs`, so both can
 * be rendered alike. It holds a single paragraph today, but a reader of it should go through the
 * whole list. It carries the sentence by which creating an account or using the app counts as
 * agreement, so it belongs wherever the sections are shown.
 */
export const TERMS_INTRODUCTION: readonly string[] = [
  'Quorvanta is a drug reference for physicians, medical students and other health professionals. ' +
    'Please read these terms before you use the app. By creating an account or using the app you ' +
    'agree to them; if you do not agree, do not use the app.',
];

/**
 * The sections lean on each other and on the app. "Survival" names proprietary rights, liability
 * and indemnity by subject, so removing or retitling one of those means editing it as well. Only
 * "Privacy policy" sets `privacyLink`; the others leave it out, since the type allows `true` but
 * not `false`. Several paragraphs describe behaviour: that interactions are checked in pairs, what
 * is kept on the device, what is uploaded, and that signing out removes the user's own records.
 * The note on demonstration data speaks of the database supplied with the build. A change to any
 * of these calls for a change of wording here, and of `TERMS_REVISED`.
 */
export const TERMS_SECTIONS: readonly TermsSection[] = [
  {
    title: 'Scope of these terms',
    paragraphs: [
      'These terms govern your use of the Quorvanta app, the drug information it contains, its ' +
        'calculators, interaction checker, notes and news, and the publisher’s service the app ' +
        'connects to. Additional terms shown inside the app for a particular feature form part of ' +
        'these terms.',
    ],
  },
  {
    title: 'The information offered',
    paragraphs: [
      'Quorvanta offers summaries of drug information, dosing, interactions, pregnancy and ' +
        'lactation notes, brands and prices, and clinical calculators. It is a reference to support ' +
        'qualified professionals. It does not replace your own clinical judgement, the full product ' +
        'information, local guidelines or the advice of a specialist, and it is not meant for use by ' +
        'patients.',
      'The interaction checker covers combinations of two drugs: it reports interactions between ' +
        'pairs of the drugs you enter. It does not assess effects that arise only when three or more ' +
        'drugs are combined, and the absence of a reported interaction does not mean that a ' +
        'combination is safe.',
      'Calculator results depend on the values you enter; check every input and every result ' +
        'before you act on it.',
      'The drug database supplied with this build is demonstration data and is not for clinical ' +
        'use: brand names, manufacturers and prices are invented, and the monograph texts have not ' +
        'been clinically reviewed.',
    ],
  },
  {
    title: 'Proprietary rights',
    paragraphs: [
      'The app, its design and its content are owned by the publisher or its licensors and are ' +
        'protected by copyright and database rights. You may use them for your own professional ' +
        'reference. You may not copy, extract, sell or redistribute the content, or build another ' +
        'database from it, without the publisher’s written permission.',
    ],
  },
  {
    title: 'Passwords and user restrictions',
    paragraphs: [
      'Your account is personal. Keep your password secret and tell the publisher at once if you ' +
        'believe someone else has used it. You are responsible for what is done with your account. ' +
        'You may not attempt to reach parts of the service that are not offered to you, interfere ' +
        'with its operation, or use automated means to read its content.',
    ],
  },
  {
    title: 'Information you provide',
    paragraphs: [
      'When you register you give your e-mail address, name, occupation, specialization and, if you ' +
        'wish, your hospital, clinic or college. Keep these details accurate. Problem reports and drug ' +
        'suggestions you send are used to improve the app and may be kept by the publisher.',
    ],
  },
  {
    title: 'Practices of use and storage',
    paragraphs: [
      'The app keeps the drug database, your notes, pins and history on your device so that it ' +
        'works without a connection. Your profile, notes and pins, problem reports and a record of ' +
        'how the app is used are uploaded to the publisher’s service when you are online, so that ' +
        'they are available when you sign in again and so that the app can be improved. Signing out ' +
        'removes your own records from the device.',
    ],
  },
  {
    title: 'Privacy policy',
    paragraphs: [
      'How the publisher collects, uses and protects personal information is described in its ' +
        'privacy policy, which forms part of these terms.',
    ],
    privacyLink: true,
  },
  {
    title: 'Equipment',
    paragraphs: [
      'You are responsible for the device, the operating system and the connection you use the app ' +
        'with, and for any charges of your network provider. Keep the app and your device up to date ' +
        'so that you receive the latest drug data.',
    ],
  },
  {
    title: 'Consequences',
    paragraphs: [
      'If you break these terms, the publisher may suspend or close your account and remove your ' +
        'access to the service, without affecting any other right it has.',
    ],
  },
  {
    title: 'Termination and modification',
    paragraphs: [
      'You may stop using the app and ask for your account to be closed at any time. The publisher ' +
        'may change or withdraw the app or any feature, and may change these terms; the date below ' +
        'shows the latest revision, and continuing to use the app after a change means that you ' +
        'accept it.',
    ],
  },
  {
    title: 'Survival',
    paragraphs: [
      'The sections on proprietary rights, liability, indemnity and this section continue to apply ' +
        'after your use of the app has ended.',
    ],
  },
  {
    title: 'Liability',
    paragraphs: [
      'The publisher takes care to keep the content accurate and current but cannot guarantee that it ' +
        'is complete, free of errors or suited to a particular patient. To the extent the law allows, ' +
        'the publisher is not liable for any loss or harm arising from the use of, or reliance on, the ' +
        'app or its content. Nothing in these terms limits liability that cannot be limited by law.',
    ],
  },
  {
    title: 'Indemnity',
    paragraphs: [
      'You agree to hold the publisher harmless from claims made by others that arise from your ' +
        'breach of these terms or from your misuse of the app.',
    ],
  },
  {
    title: 'Complete agreement',
    paragraphs: [
      'These terms, together with the privacy policy, are the complete agreement between you and the ' +
        'publisher about the app. If a part of them cannot be enforced, the rest remains in effect.',
    ],
  },
];
