/*
 * Checks the email slice one action at a time, then the parser that feeds it. Actions come from
 * the real creators, so a creator and the reducer's case for it are tested together. The parser
 * half covers a good answer and the malformed ones that must throw.
 */
import * as actions from './actions';
import { emailReducer, initialEmailState, type EmailState } from './reducer';
import { readEmailTopics } from './topics';

/**
 * One numeric and one string id, so a conversion in either direction would show up.
 */
const topics = [
  { contact_reason_id: 7, name: 'Membership' },
  { contact_reason_id: '8', name: 'Events' },
];

// A slice in the middle of a visit: reasons there, a failed send of a typed form.
const filled: EmailState = {
  ...initialEmailState,
  emailTopicsFetched: true,
  emailTopics: topics,
  emailTopicId: '8',
  emailTo: 'Ann',
  emailMessage: 'Hello',
  errorSendingEmail: true,
  emailSent: true,
};

describe('emailReducer', () => {
  // Each row gives a name, an action, the state before and just the fields expected to change. The
  // fetch row patches with the whole initial state because it starts from a filled form.
  it.each<[string, { type: string; details?: unknown }, EmailState, Partial<EmailState>]>([
    ['FETCH_EMAIL_TOPICS clears the form of an earlier visit', actions.fetchEmailTopics(), filled, { ...initialEmailState, fetchingEmailTopics: true }],
    ['ON_EMAIL_TOPICS_FETCH_SUCCESS selects the first reason', actions.onEmailTopicsFetchSuccess(topics), { ...initialEmailState, fetchingEmailTopics: true }, { fetchingEmailTopics: false, emailTopicsFetched: true, emailTopics: topics, emailTopicId: 7 }],
    ['ON_EMAIL_TOPICS_FETCH_ERROR', actions.onEmailTopicsFetchError(), { ...initialEmailState, fetchingEmailTopics: true }, { fetchingEmailTopics: false, errorFetchingEmailTopics: true }],
    ['ON_CHANGE_EMAIL_MESSAGE keeps the text untrimmed', actions.onChangeEmailMessage(' '), filled, { emailMessage: ' ' }],
    ['ON_CHANGE_EMAIL_TO', actions.onChangeEmailTo('Bo'), filled, { emailTo: 'Bo' }],
    ['ON_CHANGE_EMAIL_TOPIC keeps the id as received', actions.onChangeEmailTopic(7), filled, { emailTopicId: 7 }],
    ['SEND_EMAIL keeps the form for the retry', actions.sendEmail(), filled, { sendingEmail: true, errorSendingEmail: false }],
    ['ON_SEND_EMAIL_SUCCESS', actions.onSendEmailSuccess(), { ...filled, sendingEmail: true, emailSent: false }, { sendingEmail: false, emailSent: true }],
    ['ON_SEND_EMAIL_ERROR', actions.onSendEmailError(), { ...filled, sendingEmail: true, errorSendingEmail: false }, { sendingEmail: false, errorSendingEmail: true }],
  ])('%s', (_name, action, before, patch) => {
    // Merging the patch over the earlier state also checks that the fields a row does not name are
    // left alone.
    expect(emailReducer(before, action)).toEqual({ ...before, ...patch });
  });

  it('action type texts equal their names and the success list is a copy', () => {
    const list = [...topics];
    const action = actions.onEmailTopicsFetchSuccess(list);
    expect(action.type).toBe('ON_EMAIL_TOPICS_FETCH_SUCCESS');
    // The list grows to three only after this step, so a length of 2 at the end shows that the
    // state does not hold the caller's array.
    const state = emailReducer(initialEmailState, action);
    list.push({ contact_reason_id: 9, name: 'Later' });
    expect(state.emailTopics).toHaveLength(2);
  });

  it('starts from the defaults and ignores other actions', () => {
    expect(emailReducer(undefined, { type: '@@INIT' })).toEqual(initialEmailState);
    // toBe asks for the same object, not an equal one: an unknown action must not produce a new
    // state.
    expect(emailReducer(filled, { type: 'ON_LOGOUT' })).toBe(filled);
  });
});

describe('readEmailTopics', () => {
  it('passes the reasons through with their ids as received', () => {
    expect(readEmailTopics({ data: topics })).toEqual(topics);
  });

  // The last three rows have a non-empty list, so they pass the list check and fail on the single
  // reason inside it.
  it.each([
    ['an empty list', { data: [] }],
    ['no data', {}],
    ['data that is not a list', { data: { contact_reason_id: 1, name: 'x' } }],
    ['a null answer', null],
    ['a reason without a name', { data: [{ contact_reason_id: 1 }] }],
    ['a reason without an id', { data: [{ name: 'x' }] }],
    ['a null reason', { data: [null] }],
  ])('fails for %s', (_name, answer) => {
    expect(() => readEmailTopics(answer)).toThrow();
  });
});
