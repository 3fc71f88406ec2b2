import type { Action } from '../../store/Action';

// The slice is filled in when this feature lands; until then it keeps its initial record.
export type OtpState = Record<string, never>;

const initialState: OtpState = {};

export function otpReducer(state: OtpState = initialState, action: Action): OtpState {
  void action;
  return state;
}
