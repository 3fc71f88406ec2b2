/*
 * Unwraps an answer with answerData, then has recordList turn the result into typed records.
 */
import { answerData, recordList } from '../../api/answers';
import type { ResourceCategory, ResourceItem } from './types';

export const categoryList = (answer: unknown) =>
  recordList<ResourceCategory>(answerData(answer), 'resource categories');
export const itemList = (answer: unknown) =>
  recordList<ResourceItem>(answerData(answer), 'resource items');
