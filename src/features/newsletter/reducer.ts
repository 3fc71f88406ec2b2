import type { Action } from '../../store/Action';

// The slice is filled in when this feature lands; until then it keeps its initial record.
export type NewsletterState = Record<string, never>;

const initialState: NewsletterState = {};

export function newsletterReducer(state: NewsletterState = initialState, action: Action): NewsletterState {
  void action;
  return state;
}
