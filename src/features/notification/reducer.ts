import type { Action } from '../../store/Action';

// The slice is filled in when this feature lands; until then it keeps its initial record.
export type NotificationState = Record<string, never>;

const initialState: NotificationState = {};

export function notificationReducer(state: NotificationState = initialState, action: Action): NotificationState {
  void action;
  return state;
}
