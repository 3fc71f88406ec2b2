import { combineReducers } from 'redux';

import { disclaimerReducer } from '../features/disclaimer/reducer';
import { emailReducer } from '../features/email/reducer';
import { eventReducer } from '../features/event/reducer';
import { homeReducer } from '../features/home/reducer';
import { loginReducer } from '../features/login/reducer';
import { myProfileReducer } from '../features/myProfile/reducer';
import { newsletterReducer } from '../features/newsletter/reducer';
import { notificationReducer } from '../features/notification/reducer';
import { otpReducer } from '../features/otp/reducer';
import { resourceReducer } from '../features/resource/reducer';
import { searchReducer } from '../features/search/reducer';

export const rootReducer = combineReducers({
  disclaimer: disclaimerReducer,
  login: loginReducer,
  otp: otpReducer,
  home: homeReducer,
  search: searchReducer,
  notification: notificationReducer,
  resource: resourceReducer,
  event: eventReducer,
  newsletter: newsletterReducer,
  myProfile: myProfileReducer,
  email: emailReducer,
});

export type RootState = ReturnType<typeof rootReducer>;
