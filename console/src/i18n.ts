/*
 * Lays a few reworded texts over react-admin's English messages and gives the result to polyglot
 * as the one locale on offer. Each nested level is spread again before its changes, because a
 * plain replacement would drop the sibling texts.
 */
import polyglotI18nProvider from 'ra-i18n-polyglot';
import englishMessages from 'ra-language-english';

// react-admin's English texts, with the generic "element" wording put in an office's words.
const messages = {
  ...englishMessages,
  ra: {
    ...englishMessages.ra,
    auth: {
      ...englishMessages.ra.auth,
      logout: 'Sign out',
      auth_check_error: 'Please sign in to continue',
    },
    notification: {
      ...englishMessages.ra.notification,
      updated: 'Changes saved',
      created: 'Saved',
      deleted: 'Deleted',
      item_doesnt_exist: 'This record no longer exists',
      http_error: 'The server could not be reached. Check the connection and try again.',
      logged_out: 'Your session has ended. Please sign in again.',
      not_authorized: 'Your role does not include this.',
    },
  },
};

/**
 * With allowMissing, a key without an entry is displayed as it stands and logs no warning.
 */
export const i18nProvider = polyglotI18nProvider(
  () => messages,
  'en',
  [{ locale: 'en', name: 'English' }],
  { allowMissing: true },
);
