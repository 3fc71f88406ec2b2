import type { Action } from '../../store/Action';

// The slice is filled in when this feature lands; until then it keeps its initial record.
export type EventState = Record<string, never>;

const initialState: EventState = {};

export function eventReducer(state: EventState = initialState, action: Action): EventState {
  void action;
  return state;
}
