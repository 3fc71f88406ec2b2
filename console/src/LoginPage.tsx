/*
 * Signs staff in through one form that changes with the current step. Submitting checks the typed
 * value, makes the call that belongs to the step, and on success moves on with what the next call
 * needs: the address goes with the mailed code, and the challenge from that answer goes with the
 * authenticator's code into react-admin's login. On an account's first sign-in the same answer
 * also carries a key, shown as a QR code and as text. All steps share one text value, one error
 * and one busy flag, so a change of step has to reset the first two.
 */
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Link,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { QRCodeSVG } from 'qrcode.react';
import { useState, type FormEvent } from 'react';
import { HttpError, useLogin } from 'react-admin';

import { sendCode, startSignIn, type CodeAnswer } from './auth';
import { EMAIL_PATTERN } from './validation';

/**
 * A step carries what its own call needs, so the last one cannot be reached without the answer
 * that holds the challenge. Going back to "email" drops all of it.
 */
type Step =
  | { name: 'email' }
  | { name: 'code'; email: string }
  | { name: 'totp'; email: string; answer: CodeAnswer };

/**
 * An HttpError means that the server answered, so its own sentence is shown. Anything else, such
 * as fetch failing without a connection, gets the text about reaching the server.
 */
const message = (error: unknown) => {
  if (error instanceof HttpError) {
    // Too many attempts is the one status with a text of its own, used when the answer brings no
    // message.
    if (error.status === 429)
      return error.message || 'Too many attempts. Please wait a few minutes and try again.';
    return error.message;
  }
  return 'The server could not be reached. Check the connection and try again.';
};

/** Groups a base32 key in fours so that it can be typed into an authenticator app by hand. */
const grouped = (secret: string) => secret.replace(/(.{4})/g, '$1 ').trim();

/** Sign-in in three steps: e-mail address, the code mailed to it, then the authenticator's code. */
export function LoginPage() {
  const login = useLogin();
  const [step, setStep] = useState<Step>({ name: 'email' });
  const [value, setValue] = useState('');
  // Null means no error. A string turns the field red, shows the alert and links the two through
  // aria-describedby.
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Empties the field so that the mailed code is not left in the box for the authenticator's code.
  // It also clears the error, so a message meant for the new step has to be set after this call.
  const go = (next: Step) => {
    setStep(next);
    setValue('');
    setError(null);
  };

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the step.
    event.preventDefault();
    const entered = value.trim();
    // The form is marked noValidate, so this is the check that stops a malformed address before a
    // call is made.
    if (step.name === 'email' && !EMAIL_PATTERN.test(entered)) {
      setError('Enter your e-mail address, like name@example.org.');
      return;
    }
    // Spaces are dropped for the check, so "123 456" passes. `entered` itself keeps them, which is
    // why both calls below strip them again.
    if (step.name !== 'email' && !/^\d{6,8}$/.test(entered.replace(/\s/g, ''))) {
      setError('Enter the code: 6 digits.');
      return;
    }
    // Set only after the checks, since their early returns do not pass through the finally block
    // that turns it off.
    setBusy(true);
    setError(null);
    try {
      if (step.name === 'email') {
        await startSignIn(entered);
        go({ name: 'code', email: entered });
      } else if (step.name === 'code') {
        // The answer is kept in the step: its challenge is needed for the login, and totp_setup,
        // when present, switches on the setup screen.
        const answer = await sendCode(step.email, entered.replace(/\s/g, ''));
        go({ name: 'totp', email: step.email, answer });
      } else {
        // No next step follows, because react-admin's login redirects away from this page when it
        // succeeds.
        await login({ challenge: step.answer.challenge, code: entered.replace(/\s/g, '') });
      }
    } catch (caught) {
      // The step and the typed value stay as they are, so the person can correct the entry and
      // submit again.
      setError(message(caught));
      // An expired challenge cannot be retried: the sign-in starts again from the mailed code.
      if (
        step.name === 'totp' &&
        caught instanceof HttpError &&
        caught.status === 401 &&
        /again|expired/i.test(caught.message)
      ) {
        // Keeps the address, so only the code is asked for again. A 401 whose message has neither
        // "again" nor "expired" stays on the authenticator step.
        go({ name: 'code', email: step.email });
        // Repeated because go() has just cleared the message set above.
        setError(message(caught));
      }
    } finally {
      // Runs after success and failure alike, so the button works again for the next step or
      // another try.
      setBusy(false);
    }
  };

  // Present only on the last step of a first sign-in. It widens the card from 420 to 560, shows
  // the QR code and key, and changes the button's text.
  const setup = step.name === 'totp' ? step.answer.totp_setup : undefined;
  // The codes use a text field with a numeric keypad instead of a number field, so a code such as
  // 012345 keeps its leading zero. The one-time-code hint lets the browser or phone offer a code
  // it has received.
  const field =
    step.name === 'email'
      ? {
          label: 'E-mail address',
          type: 'email',
          autoComplete: 'username',
          inputMode: 'email' as const,
        }
      : {
          label: step.name === 'code' ? 'Code from the e-mail' : 'Code from the authenticator app',
          type: 'text',
          autoComplete: 'one-time-code',
          inputMode: 'numeric' as const,
        };

  // The text field is keyed by the step's name, so it is mounted anew at a change of step and
  // autoFocus puts the cursor in it again.
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: '#eef2f6',
        p: 2,
      }}
    >
      <Card sx={{ width: '100%', maxWidth: setup ? 560 : 420 }} elevation={2}>
        <CardContent sx={{ p: 4 }}>
          <Typography component="h1" variant="h5" gutterBottom>
            Organisation console
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mb: 3 }}>
            {step.name === 'email' && 'Sign in with the e-mail address of your staff account.'}
            {step.name === 'code' &&
              `If ${step.email} belongs to a staff account, a sign-in code is on its way to it. Enter it below; it is valid for a few minutes.`}
            {step.name === 'totp' &&
              !setup &&
              'Last step: enter the 6-digit code that your authenticator app shows for this console.'}
          </Typography>
          {setup && (
            <Stack spacing={2} sx={{ mb: 3 }}>
              <Typography component="h2" variant="h6">
                Set up your second factor
              </Typography>
              <Typography variant="body2">
                This is your first sign-in. Open an authenticator app on your phone (for instance
                the one your organisation recommends), add an account, and scan this code. If you
                cannot scan it, type the key below instead.
              </Typography>
              <Box sx={{ display: 'flex', gap: 3, alignItems: 'center', flexWrap: 'wrap' }}>
                <Box
                  sx={{
                    p: 1.5,
                    bgcolor: '#fff',
                    border: '1px solid #d0d7de',
                    borderRadius: 1,
                    lineHeight: 0,
                  }}
                >
                  <QRCodeSVG
                    value={setup.uri}
                    size={168}
                    role="img"
                    aria-label="QR code for your authenticator app"
                  />
                </Box>
                <Box>
                  <Typography variant="caption" color="text.secondary" component="p">
                    Key
                  </Typography>
                  <Typography
                    data-testid="totp-secret"
                    data-secret={setup.secret}
                    sx={{ fontFamily: 'monospace', fontSize: 17, wordBreak: 'break-all' }}
                  >
                    {grouped(setup.secret)}
                  </Typography>
                </Box>
              </Box>
              <Typography variant="body2">
                Then enter the 6-digit code the app shows, to confirm it works.
              </Typography>
            </Stack>
          )}
          <form onSubmit={submit} noValidate>
            <Stack spacing={2}>
              <TextField
                key={step.name}
                label={field.label}
                type={field.type}
                value={value}
                onChange={(event) => setValue(event.target.value)}
                autoComplete={field.autoComplete}
                autoFocus
                required
                fullWidth
                error={error !== null}
                slotProps={{
                  htmlInput: {
                    inputMode: field.inputMode,
                    'aria-describedby': error ? 'signin-error' : undefined,
                  },
                }}
              />
              {error && (
                <Alert severity="error" id="signin-error" role="alert">
                  {error}
                </Alert>
              )}
              <Button type="submit" variant="contained" size="large" disabled={busy}>
                {step.name === 'email'
                  ? 'Send me a code'
                  : step.name === 'code'
                    ? 'Continue'
                    : setup
                      ? 'Confirm and sign in'
                      : 'Sign in'}
              </Button>
              {step.name !== 'email' && (
                <Link
                  component="button"
                  type="button"
                  variant="body2"
                  onClick={() => go({ name: 'email' })}
                  sx={{ alignSelf: 'flex-start' }}
                >
                  Use another address or start again
                </Link>
              )}
            </Stack>
          </form>
        </CardContent>
      </Card>
    </Box>
  );
}
