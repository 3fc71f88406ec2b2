/** The server's clock; tests replace it to step past expiry windows. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** Every timestamp is stored and answered in this one form, so text order is time order. */
export function iso(value: Date | string | number): string {
  return new Date(value).toISOString();
}
