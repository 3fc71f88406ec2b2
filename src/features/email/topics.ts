import type { EmailTopic } from './types';

const isId = (value: unknown) => (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string';

/**
 * The reasons of a `contact-request/reasons` answer. A missing or empty list, or a reason without
 * an id or a name, is a failure: the form cannot be sent without a reason to choose.
 */
export function readEmailTopics(answer: unknown): EmailTopic[] {
  const data = (answer as { data?: unknown } | null)?.data;
  if (!Array.isArray(data) || data.length === 0) throw new Error('no contact reasons in the answer');
  return data.map((item: unknown, index) => {
    const reason = item as Partial<EmailTopic> | null;
    if (!reason || typeof reason !== 'object' || !isId(reason.contact_reason_id) || typeof reason.name !== 'string') {
      throw new Error(`contact reason ${index} is malformed`);
    }
    return { contact_reason_id: reason.contact_reason_id as EmailTopic['contact_reason_id'], name: reason.name };
  });
}
