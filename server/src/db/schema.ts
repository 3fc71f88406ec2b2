/*
 * Describes to Kysely, at compile time, what each table's rows look like; nothing here runs or
 * creates a table. A column marked Generated has a value the database can supply, so an insert may
 * omit it while a select returns its plain type. A column whose type includes null may be omitted
 * from an insert too. Time columns typed string hold ISO text and those typed number hold epoch
 * milliseconds, so check the column's type before comparing or writing a time.
 */
import type { Generated } from 'kysely';

/**
 * The tables as the queries see them, on either engine. Flags are 0/1 integers and times ISO text or epoch
 * milliseconds, exactly as the SQLite file has always stored them, so rows read the same on PostgreSQL.
 */
export interface Schema {
  /**
   * The value is JSON text, written with JSON.stringify and checked against a schema when
   * settings.ts reads it back. Writes upsert on key, so a key has one row.
   */
  settings: { key: string; value: string };
  /**
   * One row per platform, since setAppVersion upserts on that column. skip_update is 1 or 0 here
   * and becomes a boolean only in listAppVersions.
   */
  app_versions: { platform: 'ios' | 'android'; app_version: string; skip_update: number };
  files: {
    id: string;
    name: string;
    content_type: string;
    size: number;
    etag: string;
    is_public: Generated<number>;
    /**
     * The content lives in the row itself, so a query that selects this column loads all the
     * bytes; list the other columns by name when only the metadata is needed.
     */
    data: Buffer;
    created_at: string;
    kind: Generated<'picture' | 'document'>;
    width: number | null;
    height: number | null;
  };
  file_variants: { file_id: string; width: number; height: number; size: number; etag: string; data: Buffer };
  members: {
    id: Generated<number>;
    email: string;
    email_key: string;
    first_name: string;
    last_name: string;
    /**
     * findSession accepts only the value 1, so setting 0 makes a member's existing sessions stop
     * resolving without deleting them.
     */
    active: Generated<number>;
    created_at: string;
    /**
     * Overwritten by createSession with the time of the newest session.
     */
    last_signin_at: string | null;
  };
  signin_codes: {
    member_id: number;
    code_hash: string;
    salt: string;
    issued_at: number;
    expires_at: number;
    failed_attempts: Generated<number>;
    consumed: Generated<number>;
    sealed_code: string | null;
    last_mailed_at: number | null;
    resent_at: number | null;
  };
  signin_failures: { member_id: number; failed_at: number; device_id: number | null };
  signin_locks: { member_id: number; locked_at: string };
  signin_counters: { key: string; window_start: number; count: number; expires_at: number };
  signin_clients: { member_id: number; client: string; code_issued_at: number; failures: number; updated_at: number };
  signin_key: { id: number; key: string };
  sessions: {
    id: Generated<number>;
    member_id: number;
    /**
     * SHA-256 of the token in hex, as hashToken makes it. The token itself is not stored and
     * cannot be read back from here.
     */
    token_hash: string;
    created_at: string;
    /**
     * Null when createSession is called without a device id.
     */
    device_id: number | null;
  };
  device_secrets: { id: Generated<number>; member_id: number; secret_hash: string; created_at: number; used_at: number };
  device_tokens: {
    token: string;
    platform: 'ios' | 'android' | 'web';
    /**
     * Deleting the session deletes these rows through the foreign key, so ending a session needs
     * no separate cleanup here.
     */
    session_id: number;
    updated_at: string;
    endpoint: string | null;
  };
  banners: { id: Generated<number>; image_id: string; title: Generated<string>; link: Generated<string>; position: number; created_at: string };
  resource_categories: { id: Generated<number>; display_name: string; icon: string; font_type: string; position: number };
  resource_items: {
    id: Generated<number>;
    category_id: number;
    display_name: string;
    link: string | null;
    pdf_id: string | null;
    image_id: string | null;
    image_mask_name: string | null;
    position: number;
  };
  events: {
    id: Generated<number>;
    name: string;
    description: Generated<string>;
    start_date: string;
    end_date: string;
    image_id: string | null;
    pdf_id: string | null;
    address_line_1: string | null;
    address_line_2: string | null;
    city_name: string | null;
    state_code: string | null;
    zip_code: string | null;
    latitude: number | null;
    longitude: number | null;
  };
  newsletters: {
    id: Generated<number>;
    title: string;
    image_id: string | null;
    pdf_id: string;
    start_date: string;
    end_date: string;
    is_archived: Generated<number>;
  };
  notifications: { id: Generated<number>; title: string; plain_description: string; description: string; sent_at: string };
  member_notifications: { member_id: number; sent_at: string; notification_id: number; read_at: string | null };
  member_unread: { member_id: number; unread: number };
  /**
   * Although id is Generated, replaceContactReasons supplies it from its own counter, so that a
   * removed reason's id is not handed out again. Positions count from 0 in list order.
   */
  contact_reasons: { id: Generated<number>; name: string; position: number };
  contact_requests: {
    id: Generated<number>;
    member_id: number;
    reason_id: number | null;
    /**
     * Required even where reason_id is null, so a request can always be shown with the name of its
     * reason.
     */
    reason_name: string;
    person_details: string;
    message: string;
    created_at: string;
    mailed_at: string | null;
    attempts: Generated<number>;
    last_attempt_at: string | null;
    next_attempt_at: string | null;
    last_error: string | null;
    message_id: string | null;
    handled_at: string | null;
    lease_owner: string | null;
    /**
     * ISO text here, while push_deliveries and notification_plans keep lease_until as a number;
     * code for one kind of lease cannot be reused on the other unchanged.
     */
    lease_until: string | null;
  };
  push_deliveries: {
    id: Generated<number>;
    notification_id: number;
    platform: 'ios' | 'android' | 'web';
    token: string | null;
    /**
     * An insert may leave the state out and take the database's default. The union is checked by
     * TypeScript only for values written through these types.
     */
    state: Generated<'queued' | 'sending' | 'sent' | 'failed' | 'removed' | 'skipped'>;
    attempts: Generated<number>;
    next_attempt_at: number;
    last_error: string | null;
    updated_at: string;
    lease_owner: string | null;
    lease_until: number | null;
  };
  staff: {
    id: Generated<number>;
    email: string;
    email_key: string;
    name: string;
    role: 'owner' | 'editor' | 'support';
    active: Generated<number>;
    totp_sealed: string | null;
    totp_ready: Generated<number>;
    totp_last_step: number | null;
    created_at: string;
    last_signin_at: string | null;
  };
  staff_codes: { staff_id: number; code_hash: string; salt: string; expires_at: number; failed_attempts: Generated<number> };
  staff_challenges: { token_hash: string; staff_id: number; expires_at: number; failed_attempts: Generated<number> };
  staff_failures: { staff_id: number; failed_at: number };
  staff_locks: { staff_id: number; locked_at: string };
  staff_sessions: { id: Generated<number>; staff_id: number; token_hash: string; created_at: string; last_seen_at: number };
  groups: { id: Generated<number>; name: string; name_key: string; created_at: string };
  member_groups: { group_id: number; member_id: number };
  audit_log: {
    id: Generated<number>;
    at: string;
    staff_id: number | null;
    actor: string;
    resource: string;
    /**
     * Null when the change concerns no numbered record, as for settings, which are known by a text
     * key.
     */
    record_id: number | null;
    action: string;
    summary: Generated<string>;
  };
  notification_plans: {
    id: Generated<number>;
    title: string;
    text: string;
    html: string;
    audience: string;
    /**
     * Not Generated, unlike the state of push_deliveries, so every insert must name the state it
     * starts in.
     */
    state: 'scheduled' | 'publishing' | 'sent' | 'cancelled';
    scheduled_for: string | null;
    sent_at: string | null;
    created_at: string;
    staff_id: number | null;
    notification_id: number | null;
    recipients: number | null;
    devices: number | null;
    settled_delivery: string | null;
    lease_owner: string | null;
    lease_until: number | null;
  };
}
