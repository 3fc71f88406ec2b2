/*
 * Runs the field checks over tables of values, expecting undefined for a pass and the exact
 * message for a failure.
 */
import { email, number, required } from './Validators';

describe('email', () => {
  it.each([
    ['a@b.co', true],
    ['first.last_name-x@sub.example.museum', true], // six final letters
    ['a@b.c', false], // one
    ['a@b.abcdefg', false], // seven
    ['Alex.Morgan@Example.ORG', true],
    ['  demo@example.org\t\n', true], // outer blanks are trimmed for the check
    ['\u00a0demo@example.org\u2003', true], // and so are non-ASCII blanks
    ['demo+tag@example.org', false],
    ['demo @example.org', false],
    ['demo@exa@mple.org', false],
    ['démo@example.org', false],
    ['demo@exämple.org', false],
    ['   ', false],
    ['demo@.-.example..org', true], // the domain may hold any dots and hyphens
    ['demo@example.org.', false],
    ['@example.org', false],
    ['demo@.org', false],
    ['demo@example.o2g', false],
  ])('%j passes: %s', (value, passes) => {
    expect(email(value)).toBe(passes ? undefined : 'Invalid email address');
  });

  // These fail at the presence test, before String() could turn null or undefined into a word.
  it.each([undefined, null, ''])('fails for %j', (value) => {
    expect(email(value)).toBe('Invalid email address');
  });
});

describe('required and number', () => {
  // Missing means undefined, null or the empty string. A single blank passes, because `required`
  // does not trim.
  it.each([
    [undefined, 'This field is required'],
    [null, 'This field is required'],
    ['', 'This field is required'],
    [' ', undefined],
    ['x', undefined],
  ])('required(%j)', (value, message) => {
    expect(required(value)).toBe(message);
  });

  // The value must be a string of the digits 0 to 9 from end to end. Leading zeros pass since
  // nothing is converted, blanks fail since nothing is trimmed, and undefined fails on its type
  // before the pattern is tried.
  it.each([
    ['0042', undefined],
    ['7', undefined],
    ['', 'Input should be a number'],
    [' 7', 'Input should be a number'],
    ['7 ', 'Input should be a number'],
    ['-', 'Input should be a number'],
    ['.', 'Input should be a number'],
    ['٣', 'Input should be a number'], // a non-ASCII digit
    [undefined, 'Input should be a number'],
  ])('number(%j)', (value, message) => {
    expect(number(value)).toBe(message);
  });
});
