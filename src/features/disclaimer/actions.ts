/*
 * Builds the plain actions that move the disclaimer slice through fetching, success, failure and
 * ticking; payloads travel in details.
 */
import type { CheckboxOption } from '../../components/CheckboxGroup';
import { DisclaimerActionTypes } from './actionTypes';

/**
 * Both fields are unknown because nobody has checked their types yet; the reducer does that.
 */
export type DisclaimerData = { content?: unknown; is_disclaimer_enable_for_mobile_app?: unknown };

export const fetchDisclaimer = () => ({ type: DisclaimerActionTypes.FETCH_DISCLAIMER });

export const onDisclaimerFetchSuccess = (data: DisclaimerData) => ({
  type: DisclaimerActionTypes.ON_DISCLAIMER_FETCH_SUCCESS,
  details: data,
});

export const onDisclaimerFetchError = () => ({
  type: DisclaimerActionTypes.ON_DISCLAIMER_FETCH_ERROR,
});

/**
 * Copies the read-only list into a new array. The reducer looks at its length alone, so an empty
 * list means unticked.
 */
export const onIAgreeOptionChange = (ticked: readonly CheckboxOption[]) => ({
  type: DisclaimerActionTypes.ON_I_AGREE_OPTION_CHANGE,
  details: [...ticked],
});
