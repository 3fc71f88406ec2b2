import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** Set on sign-in code mails only, so the development outbox can be read by browser tests. */
  code?: string;
  /** A fixed `Message-ID`, so a mail sent again after a lost acknowledgement can be recognised as the same. */
  messageId?: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  /** Where mails end up, for the start-up banner. */
  readonly description: string;
}

/** Writes `data` under `name` so that readers see the whole file or none: a temp file, fsync, rename, fsync of the folder. */
async function writeAtomically(dir: string, name: string, data: string): Promise<void> {
  // Not ending in .json: readers of the folder skip it, and a crash leaves at most this stray file.
  const temp = join(dir, `.${name}.tmp`);
  try {
    const file = await open(temp, 'wx');
    try {
      await file.writeFile(data);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temp, join(dir, name));
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  const folder = await open(dir, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

/** Development stand-in for SMTP: one JSON file per mail, and the code on the console. */
export class OutboxMailer implements Mailer {
  constructor(
    private readonly dir: string,
    private readonly echo: boolean,
  ) {}

  get description(): string {
    return `development outbox ${this.dir} (codes are also printed here)`;
  }

  async send(mail: Mail): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    const name = `${Date.now()}-${randomBytes(4).toString('hex')}.json`;
    const { code, ...rest } = mail;
    await writeAtomically(this.dir, name, JSON.stringify(code === undefined ? rest : { ...rest, code }, null, 2));
    // Deliberately outside the structured log, which must never carry a code.
    if (this.echo && code !== undefined) console.log(`[outbox] sign-in code for ${mail.to}: ${code}`);
  }
}

// Bounded well under the contact queue's first retry (one minute), so a slow server cannot make the
// next attempt overlap this one; a member's sign-in call waits at most this long too.
const SMTP_TIMEOUTS = { connectionTimeout: 15_000, greetingTimeout: 15_000, socketTimeout: 20_000, dnsTimeout: 10_000 };

export class SmtpMailer implements Mailer {
  private readonly transport;

  constructor(
    url: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport({ ...SMTP_TIMEOUTS, url });
  }

  get description(): string {
    return 'SMTP (SMTP_URL)';
  }

  async send({ to, subject, text, messageId }: Mail): Promise<void> {
    await this.transport.sendMail({ from: this.from, to, subject, text, ...(messageId ? { messageId } : {}) });
  }
}
