/*
 * Builds the plain action objects that drive the email slice; the form's values and the fetched
 * reasons travel in details, and emailReducer casts them back by action type.
 */
import { EmailActionTypes as T } from './actionTypes';
import type { EmailTopic, ReasonId } from './types';

export const fetchEmailTopics = () => ({ type: T.FETCH_EMAIL_TOPICS });
/**
 * Copies the list, so a caller that later adds to its array does not change an action already
 * made. The topics inside are still shared.
 */
export const onEmailTopicsFetchSuccess = (list: EmailTopic[]) => ({
  type: T.ON_EMAIL_TOPICS_FETCH_SUCCESS,
  details: [...list],
});
export const onEmailTopicsFetchError = () => ({ type: T.ON_EMAIL_TOPICS_FETCH_ERROR });
export const onChangeEmailMessage = (text: string) => ({ type: T.ON_CHANGE_EMAIL_MESSAGE, details: text });
export const onChangeEmailTo = (text: string) => ({ type: T.ON_CHANGE_EMAIL_TO, details: text });
export const onChangeEmailTopic = (id: ReasonId) => ({ type: T.ON_CHANGE_EMAIL_TOPIC, details: id });
export const sendEmail = () => ({ type: T.SEND_EMAIL });
export const onSendEmailSuccess = () => ({ type: T.ON_SEND_EMAIL_SUCCESS });
export const onSendEmailError = () => ({ type: T.ON_SEND_EMAIL_ERROR });
