import type { ResourceCategory, ResourceItem } from './types';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer's `data` as a list of records; anything else fails like a failed request. */
export function recordList<T>(answer: unknown): T[] {
  const data = isRecord(answer) ? answer.data : undefined;
  if (!Array.isArray(data) || !data.every(isRecord)) throw new Error('The answer holds no list of records');
  return data as T[];
}

export const categoryList = (answer: unknown) => recordList<ResourceCategory>(answer);
export const itemList = (answer: unknown) => recordList<ResourceItem>(answer);
