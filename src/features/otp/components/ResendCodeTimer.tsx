import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../../components/AppText';
import { ms } from '../../../components/scale';
import { TextLink } from '../../../components/TextLink';
import { useAppDispatch, useAppSelector } from '../../../store/hooks';
import { onResendOTPCode, onResendOTPCodeTimerExpire } from '../actions';
import { Theme } from '../../../components/Theme';

export const RESEND_WAIT_SECONDS = 30;

export function waitText(seconds: number): string {
  return `Resend code in 00:${String(seconds).padStart(2, '0')}`;
}

/** The "Resend Code" link, and after a resend the count up to the moment it returns. */
export function ResendCodeTimer() {
  const dispatch = useAppDispatch();
  const resendOTPCodeSent = useAppSelector((state) => state.otp.resendOTPCodeSent);
  const [resendCodeTimeInterval, setResendCodeTimeInterval] = useState(0);

  // One wait per sent code: a one-second timer that ends itself at 30 and hands the link back.
  // It belongs to this component, so leaving the screen (or hiding the form) ends it silently.
  useEffect(() => {
    if (!resendOTPCodeSent) return undefined;
    let seconds = 0;
    const interval = setInterval(() => {
      seconds += 1;
      if (seconds < RESEND_WAIT_SECONDS) {
        setResendCodeTimeInterval(seconds);
        return;
      }
      clearInterval(interval);
      setResendCodeTimeInterval(0);
      dispatch(onResendOTPCodeTimerExpire());
    }, 1000);
    return () => {
      clearInterval(interval);
      setResendCodeTimeInterval(0);
    };
  }, [resendOTPCodeSent, dispatch]);

  const resendCodeTimeIntervalText =
    resendCodeTimeInterval > 0 ? waitText(resendCodeTimeInterval) : '';
  return (
    <View style={styles.container}>
      {resendOTPCodeSent ? (
        <AppText style={styles.wait}>{resendCodeTimeIntervalText}</AppText>
      ) : (
        <TextLink style={styles.link} onPress={() => dispatch(onResendOTPCode())}>
          Resend Code
        </TextLink>
      )}
    </View>
  );
}

// The palette's amber (#df9f01) reads at 2.3:1 on white: the nearest shade that reads at 4.5:1.
const RESEND_AMBER = Theme.colors.resendAmber;

const styles = StyleSheet.create({
  container: {
    alignSelf: 'stretch',
    alignItems: 'flex-end',
    minHeight: 44,
    justifyContent: 'center',
  },
  link: { color: RESEND_AMBER, fontWeight: 'bold', paddingVertical: 12, paddingLeft: 16 },
  wait: { color: Theme.colors.waitText, fontSize: ms(13) },
});
