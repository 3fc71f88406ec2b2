import type { FastifyBaseLogger } from 'fastify';
import type { RateLimit, ServerLimits, SigninLimits } from './config.ts';
import type { Store } from './db/store.ts';
import type { CodeSeal } from './db/signinCodes.ts';
import type { Mailer } from './mailer.ts';
import type { Clock } from './time.ts';

/** What every route module needs from the running server. */
export interface Context {
  /** The typed query layer, on either engine. */
  store: Store;
  clock: Clock;
  mailer: Mailer;
  appKey: string;
  contactTo?: string;
  /** Contact requests per member in a sliding window. */
  contactLimit: RateLimit;
  /** The contact mail queue, woken when a request is stored. */
  contactMail: { wake(): void };
  signinLimits: SigninLimits;
  limits: ServerLimits;
  /** Seals live sign-in codes so they can be re-sent. */
  codeSeal: CodeSeal;
  log: FastifyBaseLogger;
  /** Hosts a web push subscription may point at. */
  webPushHosts: readonly string[];
}
