import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Store } from './db/store.ts';
import {
  claimDueContactRequest,
  type ContactDelivery,
  markContactMailed,
  nextContactAttempt,
  recordContactMailFailure,
  renewContactLease,
} from './db/contact.ts';
import { DEFAULTS } from './config.ts';
import type { Mail, Mailer } from './mailer.ts';
import type { Clock } from './time.ts';

export interface MailRetry {
  /** Wait after the first failed attempt; doubled after each further one. */
  firstMs: number;
  /** Longest wait between two attempts. */
  maxMs: number;
  /** Longest sleep between two looks at the queue (picks up clock changes and other processes' rows). */
  pollMs: number;
}

export const DEFAULT_MAIL_RETRY: MailRetry = { firstMs: 60_000, maxMs: 60 * 60_000, pollMs: 5_000 };

/** Wait before the try after `attempts` attempts. */
export function retryDelay(attempts: number, retry: MailRetry): number {
  return Math.min(retry.maxMs, retry.firstMs * 2 ** Math.max(0, attempts - 1));
}

// CR, LF, the other C0/C1 controls and the Unicode line and paragraph separators.
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const LINE_BREAK = /\r\n|[\n\r\v\f\u0085\u2028\u2029]/;

/** One line, whatever was typed: a field can never start a line of its own. */
export function oneLine(value: string): string {
  return value.replace(CONTROLS, ' ');
}

const RULE = '-'.repeat(60);

/**
 * The mail for one request. The fields above the message come from the server, one line each; the
 * member's message follows between two rules, every line quoted, so no line of it can pass for ours.
 */
export function contactMail(request: ContactDelivery, to: string): Mail {
  const quoted = request.message
    .split(LINE_BREAK)
    .map((line) => `> ${line.replace(CONTROLS, (c) => (c === '\t' ? c : ' '))}`.trimEnd())
    .join('\n');
  const text = [
    'A member sent this contact request from the app.',
    '',
    `Request: ${request.id}`,
    `Received: ${request.created_at}`,
    `Member: ${oneLine(`${request.first_name} ${request.last_name}`)} <${oneLine(request.email)}>`,
    `Reason: ${oneLine(request.reason_name)}`,
    `Contact person: ${oneLine(request.person_details) || '(none)'}`,
    '',
    "The member's message, quoted line by line:",
    RULE,
    quoted,
    RULE,
    '',
  ].join('\n');
  return { to, subject: `Contact request: ${oneLine(request.reason_name)}`, text, messageId: request.message_id };
}

/** The domain of the sender address, for Message-IDs. */
export function messageIdDomain(from: string | undefined): string {
  return /@([A-Za-z0-9.-]+)>?\s*$/.exec(from ?? '')?.[1] ?? 'localhost';
}

export interface MailWorkerDeps {
  store: Store;
  clock: Clock;
  mailer: Mailer;
  /** Where requests go; without it nothing is queued and the worker stays idle. */
  contactTo?: string;
  mailFrom?: string;
  log: FastifyBaseLogger;
  retry: MailRetry;
  /** How long a request being mailed stays this process's; renewed every third of it while the send lasts. */
  leaseMs?: number;
}

/**
 * Delivers queued contact requests, one at a time, oldest due first. The queue is the table, so a
 * restart resumes where the last process stopped.
 *
 * At least once: the attempt is recorded before sending and the success right after it. A crash between
 * the SMTP server's acceptance and that write sends the mail again after the backoff, with the same
 * Message-ID, so the receiving side can drop the copy; a request is never lost.
 */
export class ContactMailWorker {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = true;
  private readonly owner = randomUUID();

  constructor(private readonly deps: MailWorkerDeps) {}

  start(): void {
    if (!this.deps.contactTo || !this.stopped) return;
    this.stopped = false;
    this.wake();
  }

  /** Looks at the queue now (a request was just stored). */
  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    clearTimeout(this.timer);
    this.running = this.drain().finally(() => {
      this.running = undefined;
      if (this.again) {
        this.again = false;
        this.wake();
      } else {
        void this.schedule();
      }
    });
  }

  /** Stops taking rows and waits for the mail in flight, so the database can be closed after it. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }

  private async schedule(): Promise<void> {
    if (this.stopped) return;
    const { store, clock, retry } = this.deps;
    let delay = retry.pollMs;
    try {
      const next = await nextContactAttempt(store);
      if (next !== undefined) delay = Math.min(delay, Math.max(0, Date.parse(next) - clock().getTime()));
    } catch (error) {
      this.deps.log.error({ err: error }, 'contact mail queue unreadable');
    }
    // Stopped, or woken by a new request, while the queue was read: that has already decided what comes next.
    if (this.stopped || this.running) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.wake(), Math.max(delay, 10));
    this.timer.unref();
  }

  private async drain(): Promise<void> {
    const { store, clock, mailer, contactTo, retry, log } = this.deps;
    const domain = messageIdDomain(this.deps.mailFrom);
    const leaseMs = this.deps.leaseMs ?? DEFAULTS.leaseMs;
    while (!this.stopped && contactTo) {
      let request: ContactDelivery | undefined;
      try {
        const now = clock();
        request = await claimDueContactRequest(
          store,
          now,
          (attempts) => new Date(now.getTime() + retryDelay(attempts, retry)),
          () => `<contact-request-${randomUUID()}@${domain}>`,
          { owner: this.owner, until: new Date(now.getTime() + leaseMs) },
        );
      } catch (error) {
        log.error({ err: error }, 'contact mail queue unreadable');
        return;
      }
      if (!request) return;
      const id = request.id;
      const renew = setInterval(() => {
        renewContactLease(store, id, this.owner, new Date(clock().getTime() + leaseMs)).catch((error: unknown) =>
          log.warn({ err: error, contact_request_id: id }, 'contact mail lease not renewed'),
        );
      }, leaseMs / 3);
      try {
        await mailer.send(contactMail(request, contactTo));
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        log.warn({ contact_request_id: request.id, attempts: request.attempts, err: error }, 'contact request mail failed; queued for retry');
        try {
          await recordContactMailFailure(store, request.id, message);
        } catch (writeError) {
          log.error({ err: writeError, contact_request_id: request.id }, 'contact mail failure not recorded');
        }
        continue;
      } finally {
        clearInterval(renew);
      }
      try {
        await markContactMailed(store, request.id, clock());
        log.info({ contact_request_id: request.id, attempts: request.attempts }, 'contact request mailed');
      } catch (error) {
        // Sent but not recorded: it goes out again after the backoff, under the same Message-ID.
        log.error({ err: error, contact_request_id: request.id }, 'contact request mailed but not recorded');
      }
    }
  }
}
