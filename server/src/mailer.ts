import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** Set on sign-in code mails only, so the development outbox can be read by browser tests. */
  code?: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  /** Where mails end up, for the start-up banner. */
  readonly description: string;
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
    await writeFile(join(this.dir, name), JSON.stringify(code === undefined ? rest : { ...rest, code }, null, 2));
    // Deliberately outside the structured log, which must never carry a code.
    if (this.echo && code !== undefined) console.log(`[outbox] sign-in code for ${mail.to}: ${code}`);
  }
}

export class SmtpMailer implements Mailer {
  private readonly transport;

  constructor(
    url: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(url);
  }

  get description(): string {
    return 'SMTP (SMTP_URL)';
  }

  async send({ to, subject, text }: Mail): Promise<void> {
    await this.transport.sendMail({ from: this.from, to, subject, text });
  }
}
