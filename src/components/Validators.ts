// Each check gives undefined when the value passes, or the message to show.
export type Validator = (value: unknown) => string | undefined;

// The whole trimmed text: ASCII local part, one "@", a domain of letters, digits, dots and
// hyphens, and 2 to 6 letters after the last dot.
const ADDRESS = /^[A-Za-z0-9._-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,6}$/;
const DIGITS = /^[0-9]+$/;

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export const required: Validator = (value) =>
  present(value) ? undefined : 'This field is required';

// String#trim removes every Unicode blank and line break, which is the trimming wanted here.
export const email: Validator = (value) =>
  present(value) && ADDRESS.test(String(value).trim()) ? undefined : 'Invalid email address';

// No trimming: a blank anywhere fails.
export const number: Validator = (value) =>
  typeof value === 'string' && DIGITS.test(value) ? undefined : 'Input should be a number';

export const Validators = { required, email, number };
