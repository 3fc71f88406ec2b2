export type ReasonId = string | number;

/** A reason for contacting, as the backend sends it; the id goes back exactly as received. */
export type EmailTopic = { contact_reason_id: ReasonId; name: string };

/** The name and message limits, in UTF-16 code units as text inputs count them. */
export const NAME_MAX_LENGTH = 30;
export const MESSAGE_MAX_LENGTH = 150;
