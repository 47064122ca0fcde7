/*
 * Holds the wording of the two legal documents as plain data, together with the types that give
 * both the same shape. The terms are a constant, while the privacy policy is built by a function
 * because it contains a configurable contact address. The screen draws either one with the same
 * components: intro first, then the sections in array order, then the closing note. Much of the
 * text is also matched by tests, so rewording it can mean changing them too.
 */
import type { MaterialIcons } from '../ui/icons';

/**
 * Taken from the icon set's own glyph map, so a misspelt icon name fails type checking. The import
 * is type-only and is erased on compilation, so this data does not load the icon module at run
 * time.
 */
export type LegalIcon = keyof typeof MaterialIcons.glyphMap;

/** A paragraph, or a bulleted list. */
export type LegalBlock = string | { bullets: readonly string[] };

/**
 * A section has no number of its own. The screen derives it from the position in the array, so
 * inserting or moving a section renumbers those after it.
 */
export type LegalSection = {
  /**
   * Also used as the React key on the screen and as the name by which tests find a section, so it
   * must be unique within its document.
   */
  heading: string;
  /**
   * Paragraphs and lists may be mixed in any order and are drawn in that order. An introductory
   * line such as 'When using the Service, you agree to:' is simply a string placed before its
   * bullets.
   */
  body: readonly LegalBlock[];
  /** Privacy sections carry an icon; terms sections are numbered instead. */
  icon?: LegalIcon;
};

/** The framed closing note; `highlight` (the contact address) is drawn emphasised between the two texts. */
export type ClosingNote = { before: string; highlight?: string; after?: string };

/**
 * Both documents must fit this one shape, because the screen swaps them in the same layer
 * component and does not ask which one it has, apart from the key in the test id.
 */
export type LegalDocument = {
  /**
   * Goes into the scroll view's test id, giving 'terms-document' or 'privacy-document'. Tests rely
   * on those names to tell whether a document was remounted.
   */
  key: 'terms' | 'privacy';
  /**
   * Tests recognise the document on screen by this text, so the two intros must differ and must
   * not be repeated elsewhere on the screen.
   */
  intro: string;
  /**
   * Array order is reading order. For sections without an icon it is also the numbering, starting
   * at 1.
   */
  sections: readonly LegalSection[];
  /**
   * The three parts are joined without added spaces, so before must end with a space and after
   * must begin with one when a highlight stands between them. A note without highlight or after,
   * like that of the terms, is drawn as one plain text.
   */
  closing: ClosingNote;
};

/**
 * One date serves both documents, so a change to either text calls for updating it. It is display
 * text that nothing parses or compares, and a test expects this exact wording. Both documents tell
 * the reader that the date of the latest update is shown at the top of the page, which is what the
 * strip above them does with this value.
 */
export const lastUpdated = 'July 1, 2026';

/**
 * No section here has an icon, so the screen numbers them: 'Acceptance of Terms' gets 1 and
 * 'Governing Law' gets 9. A test expects exactly nine sections and checks each number, so adding
 * or removing one means updating it. Where two strings are joined with +, they form a single
 * paragraph, and the space at the end of the first is needed to keep the sentences apart; separate
 * array entries become separate paragraphs. The opening words of the closing note, emoji included,
 * are matched by a test as well.
 */
export const termsDocument: LegalDocument = {
  key: 'terms',
  intro: 'By creating an account and using Pellora, you agree to be bound by the terms below. Please read them carefully.',
  sections: [
    {
      heading: 'Acceptance of Terms',
      body: [
        'By creating an account you confirm that you are at least 18 years old, or the minimum legal age for gambling in your country if that is higher, and that you accept these terms in full. ' +
          'These terms govern your use of the Pellora app, its alerts and any related services (together, the "Service").',
        'If you do not agree with any part of these terms, you must not create an account or use the Service.',
      ],
    },
    {
      heading: 'What Pellora Provides',
      body: [
        'Pellora is an information and alert service. It scans and compares live odds published by several bookmakers and notifies you when the prices suggest an arbitrage opportunity.',
        "Pellora does not place bets, does not accept or hold funds, and is not a bookmaker or a gambling operator. Any bet you place is placed by you, with a bookmaker of your choice, under that bookmaker's own terms. Every betting decision is yours alone.",
      ],
    },
    {
      heading: 'No Guarantee of Profit',
      body: [
        "Pellora does not guarantee any profit or return. Information shown in the Service reflects bookmakers' prices at the moment they were read and may be out of date by the time you act on it.",
        'Odds can change between an alert and your bet, and bookmakers may void bets, limit or close accounts, reduce stakes or refuse wagers at their discretion. You bear all financial risk of any bet you place.',
      ],
    },
    {
      heading: 'Your Responsibilities',
      body: [
        'When using the Service, you agree to:',
        {
          bullets: [
            'Verify the odds, market and stake with the bookmaker before placing every bet.',
            'Make sure that sports betting is legal where you live, and comply with all laws that apply to you.',
            'Not use bots, scripts or other automated tools to scrape, copy or redistribute alerts or any other content of the Service.',
            'Keep your account credentials confidential, and tell us at once if you suspect any unauthorised access to your account.',
            'Not share your account or your alerts with anyone else.',
          ],
        },
      ],
    },
    {
      heading: 'Account Suspension & Termination',
      body: [
        'We may suspend or terminate your account, with or without notice, if you breach these terms, abuse or interfere with the Service, or engage in fraud or any other unlawful activity.',
        'You may stop using the Service and ask us to close your account at any time.',
      ],
    },
    {
      heading: 'Limitation of Liability',
      body: [
        'To the fullest extent permitted by law, Pellora and its owners, employees and partners are not liable for any loss or damage arising from your use of the Service or your reliance on any information it provides. ' +
          'This includes, without limitation, gambling losses, voided bets, account restrictions or closures by bookmakers, and loss of profits or opportunities.',
        'Nothing in these terms limits any liability that cannot be limited or excluded under the law that applies to you.',
      ],
    },
    {
      heading: 'Intellectual Property',
      body: [
        'All content, algorithms, designs and software of the Service are owned by Pellora or its licensors and are protected by intellectual property laws.',
        'You may not copy, reproduce, distribute, modify or create derivative works from any part of the Service without our prior written permission.',
      ],
    },
    {
      heading: 'Changes to These Terms',
      body: [
        'We may change these terms at any time. When we do, we will let you know in the app, and the date of the latest update is always shown at the top of this page.',
        'If you continue to use the Service after being notified of a change, you accept the updated terms. If you do not accept them, you must stop using the Service.',
      ],
    },
    {
      heading: 'Governing Law',
      body: [
        'These terms are governed by the law that applies where you live.',
        'If a dispute arises, we will first try to resolve it with you through good-faith negotiation. If it cannot be resolved that way, it may be brought before the competent courts of the territory where you live.',
      ],
    },
  ],
  closing: {
    before:
      '🔞 Pellora is strictly for users aged 18 and over. Gambling can be addictive — please bet responsibly. If you feel your betting is becoming a problem, seek help from a licensed support organisation in your country.',
  },
};

/**
 * Puts the address into the text twice: after 'mailto:' in the deletion instructions and as the
 * highlight of the closing note. It is inserted as given, with no check of its form; an empty one
 * would leave a gap in both sentences, as the screen draws no highlight for it. Each call builds a
 * new object, which is why the screen calls it once and keeps the result. Two results for the same
 * address have equal texts but are not the same object.
 */
export function privacyDocument(contactEmail: string): LegalDocument {
  // Some sections depend on one another. Data named under 'Collection and Use of Information' is
  // named again under 'Deleting Your Data', and tests look for the kinds in both, so a new kind of
  // stored data belongs in both places. In the first, the data and its purpose must stay in the
  // same bullet, because the patterns do not match across lines. Each section needs an icon that
  // no other section here uses. The text also makes concrete statements, such as the 90 days for
  // crash reports, which have to change when the behaviour they describe does.
  return {
    key: 'privacy',
    intro: "This policy explains what information we collect, how it's used, and the choices you have.",
    sections: [
      {
        heading: 'Introduction',
        icon: 'info-outline',
        body: [
          'This policy covers the private information that Pellora collects while you use the Service, and how that information is used and protected.',
          'It does not apply to third parties outside the control of the Service, such as the bookmakers whose websites or apps you use to place bets. Their own privacy policies apply to the information you give them.',
        ],
      },
      {
        heading: 'Collection and Use of Information',
        icon: 'data-usage',
        body: [
          'Our servers keep logs of requests made to the Service. These logs may include information from cookies and the pages or data requested, and are used only to diagnose technical problems, compile statistics and administer the Service.',
          'For registered users we keep the following, each only for the purpose given:',
          {
            bullets: [
              'The e-mail address you registered with, to identify your account, sign you in and send you the codes that confirm your address or reset your password.',
              'Your favourite arbs and your filter preferences (the bookmakers you hide, your minimum profit and whether alerts are on), so the app shows you the arbs you asked for each time you sign in.',
              'Your bet log and bookmaker balances: the bets you log (match, market, outcomes, bookmakers, odds, stakes, tax and how each bet ended) and the balance you enter for each bookmaker, so you can follow your bets, your profit and your money at each bookmaker.',
              'Your tax setting (how your bookmakers tax a win, and at what rate) and the minimum and maximum stakes you set for each bookmaker, kept with your preferences and balances, so the profits and stakes the app works out are the ones you can actually place.',
              'A random device identifier and your device’s push token, so your account is used on one phone at a time and alerts about new arbs reach that phone.',
              'The support tickets you send (category, subject and message, with the date), so we can answer them and you can see what you have sent.',
              'Crash and error reports from the app (what failed and where, the type of phone and its system, and your account’s identifier), sent to Google Firebase Crashlytics so we can find and fix faults.',
            ],
          },
          'We also use aggregate information about how the Service is used, which identifies no one, to improve it. ' +
            'We do not sell any of this information, and we do not give it to other organisations for their commercial purposes.',
        ],
      },
      {
        heading: 'Access to Information',
        icon: 'admin-panel-settings',
        body: [
          {
            bullets: [
              "The Service's administration may access user information in the course of its duties, such as maintaining accounts and answering support requests.",
              'Information may be disclosed where needed to cooperate with law enforcement, to enforce our user agreements, or to protect the rights, property and safety of the Service, its staff and its users, including exchanging information with other organisations for fraud prevention.',
            ],
          },
          'In any other case, you will be told before any of your information is passed to a third party or used for a purpose other than the one it was collected for, and you will be able to prevent it.',
        ],
      },
      {
        heading: 'Cookies',
        icon: 'cookie',
        body: [
          'We do not use cookies or similar technologies to track you across sessions or to serve advertising. Any data stored on your device is used only to make the Service work: your sign-in (kept encrypted on Android), the device identifier and push token, and a few settings of the app.',
        ],
      },
      {
        heading: 'Data Storage',
        icon: 'storage',
        body: [
          'The Service uses infrastructure provided by outside hosting and storage providers to store and process its data. Wherever it is stored, your information is handled in accordance with this policy.',
        ],
      },
      {
        heading: 'Deleting Your Data',
        icon: 'mail-outline',
        body: [
          'To delete your account and everything kept for it, open Profile → Delete account in the app and enter your password. ' +
            'This deletes at once your e-mail address, favourites and filter preferences, bet log and balances, tax setting and stake limits, device identifier and push token, and support tickets. It cannot be undone.',
          `If you no longer have the app, write to us at mailto:${contactEmail} from the e-mail address of your account and ask for it to be deleted. We will delete the same data and tell you when it is done.`,
          'Some of it you can remove yourself at any time: remove a favourite or delete a bet in the app, and logging out removes your device identifier and push token from our servers. Uninstalling the app removes everything it kept on your phone.',
          'Crash reports are kept by Firebase Crashlytics for up to 90 days and are then deleted automatically.',
        ],
      },
      {
        heading: 'Safety',
        icon: 'verified-user',
        body: [
          'Your account is protected by your password, which is stored only in hashed form and is never visible to us. Choose a strong password that you do not use anywhere else, and sign out when you have finished using the Service on a shared device.',
          'All traffic between your device and our servers is encrypted (HTTPS).',
        ],
      },
      {
        heading: 'Amendments',
        icon: 'edit-note',
        body: [
          'The administration may amend this policy at any time. The date of the latest update is shown at the top of this page. If you continue to use the Service after an amended policy is published, you accept the amended policy.',
        ],
      },
    ],
    closing: {
      before: '📬 Questions about your privacy? Contact us at ',
      highlight: contactEmail,
      after: ' and we will respond within 5 business days.',
    },
  };
}
