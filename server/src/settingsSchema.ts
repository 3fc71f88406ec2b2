/*
 * Turns raw setting strings into typed values and stops at the first unusable one. Schemas come
 * from `setting`, which trims the text, treats blank as unset and hands the rest to a parser that
 * answers a value or a Refused. A Refused becomes a zod issue, and parseSettings throws it as a
 * ConfigError.
 */
import { z } from 'zod';

/** A setting that cannot be used; main.ts prints it and refuses to start. */
export class ConfigError extends Error {}

/** A setting as given: trimmed, blank is unset. */
const raw = z
  .string()
  .optional()
  .transform((value) => value?.trim() || undefined);

/** A setting read by `parse`, which answers the value or, for a bad one, the message (after the setting's name). */
export function setting<T>(parse: (value: string) => T | Refused, fallback: T): z.ZodType<T, string | undefined>;
export function setting<T>(parse: (value: string) => T | Refused): z.ZodType<T | undefined, string | undefined>;
export function setting<T>(parse: (value: string) => T | Refused, fallback?: T) {
  return raw.transform((value, ctx) => {
    // The fallback skips `parse`, so a default outside the parser's own range would be accepted as
    // it stands.
    if (value === undefined) return fallback;
    const parsed = parse(value);
    if (!(parsed instanceof Refused)) return parsed;
    ctx.addIssue({ code: 'custom', message: parsed.message });
    return z.NEVER;
  });
}

/**
 * Told from a parsed value by instanceof, so a parser may answer strings, arrays or buffers
 * without confusion.
 */
export class Refused {
  constructor(readonly message: string) {}
}

export const wholeNumber =
  (min = 0, max = Infinity) =>
  (value: string): number | Refused => {
    // Number reads more than plain digits: "1e3" passes as 1000, while "12px" gives NaN and "1.5"
    // fails isInteger.
    const number = Number(value);
    if (Number.isInteger(number) && number >= min && number <= max) return number;
    const range = max === Infinity ? `of at least ${min}` : `from ${min} to ${max}`;
    return new Refused(`must be a whole number ${range}, got "${value}"`);
  };

export const whole = (fallback: number, min = 0) => setting(wholeNumber(min), fallback);

export const text = (fallback: string) => setting((value) => value, fallback);

export const optionalText = setting((value) => value);

/**
 * Empty entries vanish: "a, ,b," gives ["a", "b"], and "," alone gives an empty list.
 */
export const commaList = (value: string) =>
  value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);

export function list(pattern: RegExp, shape: string) {
  return setting((value) => {
    const values = commaList(value);
    // `pattern` must not carry the g or y flag, or test would start each entry where the last
    // match ended.
    const bad = values.find((entry) => !pattern.test(entry));
    return bad === undefined ? values : new Refused(`must be ${shape}, got "${bad}"`);
  }, []);
}

export const share = (fallback: number) =>
  setting((value) => {
    const number = Number(value);
    return Number.isFinite(number) && number >= 0 && number <= 1 ? number : new Refused(`must be a number from 0 to 1, got "${value}"`);
  }, fallback);

/**
 * The digits are checked first because Buffer.from drops everything from the first non-hex
 * character without an error. Unlike its neighbours, the message leaves the value out, so a
 * mistyped key is not printed.
 */
export const key = setting((value) =>
  /^[0-9a-fA-F]{64}$/.test(value) ? Buffer.from(value, 'hex') : new Refused('must be 64 hex digits (32 random bytes)'),
);

export const origin = setting((value) => {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return new Refused(`must be an origin such as https://members.example.org, got "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return new Refused(`must be http or https, got "${value}"`);
  return url.origin;
});


/** Parses `env`; a refusal names the setting (its messages read on from the name) unless it is about several. */
export function parseSettings<T>(schema: z.ZodType<T, Record<string, string | undefined>>, env: Record<string, string | undefined>): T {
  const result = schema.safeParse(env);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const name = issue?.path[0];
  throw new ConfigError(name === undefined ? (issue?.message ?? 'bad settings') : `${String(name)} ${issue?.message}`);
}
