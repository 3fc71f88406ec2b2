/*
 * Holds the state of the disclaimer screen and works out each next state from an action. A fetch
 * action raises the fetching flag; the success or error action lowers it and sets the matching
 * result flag, so at most one of the three is true once an action of that kind has run. Raw
 * backend values are turned into a plain string and boolean here, which spares the screen any type
 * checks.
 */
import type { Action } from '../../store/Action';
import type { DisclaimerData } from './actions';
import { DisclaimerActionTypes } from './actionTypes';

export type DisclaimerState = {
  fetchingDisclaimer: boolean;
  disclaimerFetched: boolean;
  errorFetchingDisclaimer: boolean;
  /**
   * An empty string until an answer brings a text, and also when the answer's content is not a
   * string.
   */
  disclaimerText: string;
  /**
   * Meaningful as the backend's decision only while disclaimerFetched is true; before that it is a
   * default or an earlier answer's value.
   */
  showDisclaimer: boolean;
  isAgreeChecked: boolean;
};

/**
 * showDisclaimer starts as true so that nothing can skip the text before the backend has answered.
 */
export const initialDisclaimerState: DisclaimerState = {
  fetchingDisclaimer: false,
  disclaimerFetched: false,
  errorFetchingDisclaimer: false,
  disclaimerText: '',
  showDisclaimer: true,
  isAgreeChecked: false,
};

/**
 * Only false, a missing switch or null turn the disclaimer off. Any other value (1, "true", even
 * an odd "false" text) shows it: a member may skip it only when the backend plainly says so.
 */
export function disclaimerSwitchedOn(value: unknown): boolean {
  // Strict comparisons on purpose: a plain truthiness test would let 0 and '' switch the text off.
  return value !== false && value !== undefined && value !== null;
}

export function disclaimerReducer(
  state: DisclaimerState = initialDisclaimerState,
  action: Action,
): DisclaimerState {
  switch (action.type) {
    // Text, switch and tick survive a refetch; just the three status flags are reset.
    case DisclaimerActionTypes.FETCH_DISCLAIMER:
      return {
        ...state,
        fetchingDisclaimer: true,
        disclaimerFetched: false,
        errorFetchingDisclaimer: false,
      };
    case DisclaimerActionTypes.ON_DISCLAIMER_FETCH_SUCCESS: {
      // An action without details is read as an empty record, which gives an empty text and, as
      // the switch is then missing, showDisclaimer false.
      const data = (action.details ?? {}) as DisclaimerData;
      return {
        ...state,
        fetchingDisclaimer: false,
        disclaimerFetched: true,
        errorFetchingDisclaimer: false,
        disclaimerText: typeof data.content === 'string' ? data.content : '',
        showDisclaimer: disclaimerSwitchedOn(data.is_disclaimer_enable_for_mobile_app),
      };
    }
    case DisclaimerActionTypes.ON_DISCLAIMER_FETCH_ERROR:
      return {
        ...state,
        fetchingDisclaimer: false,
        disclaimerFetched: false,
        errorFetchingDisclaimer: true,
      };
    case DisclaimerActionTypes.ON_I_AGREE_OPTION_CHANGE:
      // One ticked option gives length 1 and true; an empty list, or details that are no array,
      // gives false.
      return {
        ...state,
        isAgreeChecked: Array.isArray(action.details) && action.details.length > 0,
      };
    default:
      // Returns the same object, so selectors see no change after another slice's action.
      return state;
  }
}
