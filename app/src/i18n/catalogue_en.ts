// Every text the app itself shows, in English. The keys are the English texts as they stand in the code,
// so a screen reads the same with or without the catalogue; a plural has one key per form ("_one",
// "_other") and its count as "{{count}}". Filipino is in catalogue_fil.ts, with the same keys.
export const en = {
  // The frame and the login
  'Orvanta Monitoring': 'Orvanta Monitoring',
  'Something went wrong on this screen.': 'Something went wrong on this screen.',
  'Try again': 'Try again',
  Loading: 'Loading',
  'Log in with your approved Orvanta account.': 'Log in with your approved Orvanta account.',
  Email: 'Email',
  Password: 'Password',
  'Hide password': 'Hide password',
  'Show password': 'Show password',
  'Forgot password?': 'Forgot password?',
  'Logging in...': 'Logging in...',
  'Log in': 'Log in',
  'Privacy Notice & User Agreement': 'Privacy Notice & User Agreement',
  'Email is required.': 'Email is required.',
  'Enter a valid email address.': 'Enter a valid email address.',
  'Password is required.': 'Password is required.',
  'Unable to login. Please check the API connection.': 'Unable to login. Please check the API connection.',
  'Unable to open the forgot password page. Please try again.':
    'Unable to open the forgot password page. Please try again.',
  'Your account has been deactivated. Please contact your administrator.':
    'Your account has been deactivated. Please contact your administrator.',
  'Your session has ended. Please log in again.': 'Your session has ended. Please log in again.',
  'Unable to open the Privacy Notice.': 'Unable to open the Privacy Notice.',
  'You are offline. Anything that needs the server will load once the connection is back.':
    'You are offline. Anything that needs the server will load once the connection is back.',

  // More pages
  More: 'More',
  Language: 'Language',
  Theme: 'Theme',
  System: 'System',
  English: 'English',
  Filipino: 'Filipino',
  Light: 'Light',
  Dark: 'Dark',
  'Display options': 'Display options',
  'The app follows your phone until you choose.': 'The app follows your phone until you choose.',
  Dismiss: 'Dismiss',
  'Language: System': 'Language: System',
  'Language: English': 'Language: English',
  'Language: Filipino': 'Language: Filipino',
  'Theme: System': 'Theme: System',
  'Theme: Light': 'Theme: Light',
  'Theme: Dark': 'Theme: Dark',

  // More pages
  'Notification settings': 'Notification settings',
  'Choose which requests and messages alert you.': 'Choose which requests and messages alert you.',
  'Choose your alerts and when to hear the bus is near.': 'Choose your alerts and when to hear the bus is near.',
  Privacy: 'Privacy',
  'Open the Privacy Notice & User Agreement.': 'Open the Privacy Notice & User Agreement.',
  'Log Out': 'Log Out',
  'End this session on this device.': 'End this session on this device.',
  'Open Student profile': 'Open Student profile',
  Profile: 'Profile',
  'Student profile • {{status}}': 'Student profile • {{status}}',
  'Student options': 'Student options',
  'Feedback / Reports': 'Feedback / Reports',
  'Send feedback and review your updates.': 'Send feedback and review your updates.',
  'Open Parent profile': 'Open Parent profile',
  'Parent account • {{status}}': 'Parent account • {{status}}',
} as const;

type PluralBase<K> = K extends `${infer Base}_${'zero' | 'one' | 'two' | 'few' | 'many' | 'other'}` ? Base : K;

/** A key as `t` takes it: a plural's keys without their form. */
export type CatalogueKey = PluralBase<keyof typeof en>;

/** Another language's catalogue: a text for every English key. */
export type Catalogue = { readonly [K in keyof typeof en]: string };
