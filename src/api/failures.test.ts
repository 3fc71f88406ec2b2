/*
 * Checks how a thrown value becomes the plain failure record that error actions carry. The first
 * table sends errors through failureOf and the result on through couldNotReachServer, so the kind
 * and the verdict drawn from it are tested together. The last table gives one API error to the
 * failure creators of the login and OTP features and looks at the details they dispatch.
 */
import { onEmailValidationFailure } from '../features/login/actions';
import { onOTPResendFailure, onOTPVerificationFailure } from '../features/otp/actions';
import { ApiError, TimeoutError, UnreadableAnswerError } from './ApiError';
import { couldNotReachServer, failureOf } from './failures';

describe('failureOf', () => {
  // The last column is the verdict of couldNotReachServer: true for timeout, offline and server,
  // false for the other kinds. An answer that is not JSON is sorted by its status, so 502 gives
  // server while 200 gives unreadable.
  it.each([
    ['no answer in time', new TimeoutError(30_000), 'timeout', null, true],
    ['no connection', new TypeError('Network request failed'), 'offline', null, true],
    ['a 401', new ApiError(401, { message: 'expired' }, 'tok'), 'unauthorized', 401, false],
    ['a 404', new ApiError(404, { message: 'not registered' }), 'refused', 404, false],
    ['a 429', new ApiError(429, { message: 'too many' }), 'refused', 429, false],
    ['a 503', new ApiError(503, { message: 'busy' }), 'server', 503, true],
    [
      "a proxy's HTML 502",
      new UnreadableAnswerError(502, new SyntaxError('Unexpected token <')),
      'server',
      502,
      true,
    ],
    [
      'a 200 that is not JSON',
      new UnreadableAnswerError(200, new SyntaxError('Unexpected token <')),
      'unreadable',
      200,
      false,
    ],
    ['a 204', new ApiError(204, {}), 'unreadable', 204, false],
    [
      'an answer without its account',
      new Error('The sign-in answer has no account'),
      'unreadable',
      null,
      false,
    ],
  ] as const)('%s is %s', (_name, failure, kind, status, unreached) => {
    const described = failureOf(failure);
    expect(described).toMatchObject({ kind, status });
    expect(couldNotReachServer(described)).toBe(unreached);
  });

  it("keeps the backend's reason of a refusal", () => {
    expect(
      failureOf(new ApiError(400, { message: 'Too many wrong codes', reason: 'dead' })).reason,
    ).toBe('dead');
    // A reason that is not a string, here the number 7, reads as null.
    expect(failureOf(new ApiError(400, { message: 'nope', reason: 7 })).reason).toBeNull();
  });

  it.each([
    ['onEmailValidationFailure', onEmailValidationFailure],
    ['onOTPVerificationFailure', onOTPVerificationFailure],
    ['onOTPResendFailure', onOTPResendFailure],
  ])('%s dispatches plain data, not the error', (_name, creator) => {
    const { details } = creator(
      new ApiError(400, { message: 'Too many wrong codes', reason: 'dead' }, 'tok'),
    );
    // toEqual fails on an extra defined member, so the 'tok' given to the error must not travel
    // with the action.
    expect(details).toEqual({
      kind: 'refused',
      status: 400,
      message: 'Request failed with status 400',
      reason: 'dead',
    });
    expect(details).not.toBeInstanceOf(Error);
    // An Error keeps its message non-enumerable and would lose it in this round trip.
    expect(JSON.parse(JSON.stringify(details))).toEqual(details);
  });
});
