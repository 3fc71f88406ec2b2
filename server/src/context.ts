import type { FastifyBaseLogger } from 'fastify';
import type { SigninLimits } from './config.ts';
import type { Db } from './db/database.ts';
import type { Mailer } from './mailer.ts';
import type { Clock } from './time.ts';

/** What every route module needs from the running server. */
export interface Context {
  db: Db;
  clock: Clock;
  mailer: Mailer;
  appKey: string;
  contactTo?: string;
  signinLimits: SigninLimits;
  log: FastifyBaseLogger;
}
