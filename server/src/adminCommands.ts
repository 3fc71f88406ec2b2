import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { listContactRequests } from './db/contact.ts';
import type { Db } from './db/database.ts';
import webpush from 'web-push';
import { deliveryReport, PLATFORMS } from './db/deliveries.ts';
import { importFile } from './db/importContent.ts';
import { activeMemberIds, disableMember, emailKey, upsertMember } from './db/members.ts';
import { publishNotification } from './db/notifications.ts';
import { setAppVersion } from './db/settings.ts';
import { unlockSignin } from './db/signinCodes.ts';

export const USAGE = `Usage: npm run admin -- <command>

  add-member <email> <first name> <last name>   add a member, or update and re-activate one
  disable-member <email>                        disable a member and end all their sessions
  import <file.json>                            import content (format in server/README.md)
  publish-notification --title <text> --text <plain text> [--html <html>]
                                                store a notification for every active member and queue its pushes
  delivery <notification id>                    push delivery of a notification per platform
  vapid-keys                                    print a fresh VAPID key pair for web push
  set-app-version <ios|android> <version> [--no-skip]
                                                publish the current app version (--no-skip: no Skip button)
  list-members                                  show every member
  contact-requests                              show every contact request and the state of its mail

  unlock <email>                                lift the sign-in lock set after too many wrong codes
  backup <file>                                 write a consistent copy of the live database to a new file`;

export class UsageError extends Error {}

export interface AdminDeps {
  db: Db;
  now: () => Date;
  print: (line: string) => void;
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export async function runAdmin(argv: string[], { db, now, print }: AdminDeps): Promise<void> {
  const [command, ...rest] = argv;
  const { values, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: { title: { type: 'string' }, text: { type: 'string' }, html: { type: 'string' }, 'no-skip': { type: 'boolean' } },
  });
  const need = (count: number) => {
    if (positionals.length !== count) throw new UsageError(`${command} takes ${count} argument(s)`);
    return positionals as string[];
  };

  switch (command) {
    case 'add-member': {
      const [email, first_name, last_name] = need(3) as [string, string, string];
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim())) throw new UsageError(`not an e-mail address: ${email}`);
      const id = upsertMember(db, { email, first_name, last_name }, now());
      print(`member ${id}: ${email.trim()} (${first_name} ${last_name}) is active`);
      return;
    }
    case 'disable-member': {
      const [email] = need(1) as [string];
      if (!disableMember(db, email)) throw new UsageError(`no member with address ${email}`);
      print(`${email} is disabled and signed out everywhere`);
      return;
    }
    case 'import': {
      const [file] = need(1) as [string];
      const summary = await importFile(db, file, now());
      print(`imported: ${Object.entries(summary).map(([k, n]) => `${k} ${n}`).join(', ') || 'settings only'}`);
      return;
    }
    case 'publish-notification': {
      need(0);
      const { title, text } = values;
      if (!title || !text) throw new UsageError('publish-notification needs --title and --text');
      const html = values.html ?? `<p>${escapeHtml(text)}</p>`;
      // Written in short chunks, each member's row with their devices' delivery rows; the server's push worker sends them.
      const { id, recipients } = await publishNotification(db, { title, text, html, memberIds: activeMemberIds(db) }, now());
      const report = deliveryReport(db, id);
      const devices = PLATFORMS.map((p) => `${p} ${Object.values(report[p]).reduce((a, b) => a + b, 0)}`).join(', ');
      print(`notification ${id} stored for ${recipients} member(s), push queued for ${devices}`);
      return;
    }
    case 'delivery': {
      const [raw] = need(1) as [string];
      if (!/^[1-9]\d{0,15}$/.test(raw)) throw new UsageError(`not a notification id: ${raw}`);
      const id = Number(raw);
      if (!db.prepare('SELECT 1 FROM notifications WHERE id = ?').get(id)) throw new UsageError(`no notification ${id}`);
      const report = deliveryReport(db, id);
      print(`notification ${id}`);
      for (const platform of PLATFORMS) {
        const r = report[platform];
        const skipped = r.skipped ? `, skipped ${r.skipped} (signed out before their turn)` : '';
        print(`  ${platform}: queued ${r.queued + r.sending}, sent ${r.sent}, failed ${r.failed}, removed tokens ${r.removed}${skipped}`);
      }
      return;
    }
    case 'vapid-keys': {
      need(0);
      const keys = webpush.generateVAPIDKeys();
      print(`VAPID_PUBLIC_KEY=${keys.publicKey}`);
      print(`VAPID_PRIVATE_KEY=${keys.privateKey}`);
      return;
    }
    case 'set-app-version': {
      const [name, version] = need(2) as [string, string];
      if (name !== 'ios' && name !== 'android') throw new UsageError('platform is ios or android');
      setAppVersion(db, { name, app_version: version, skip_update: !values['no-skip'] });
      print(`${name}: current version ${version}, skip ${values['no-skip'] ? 'not allowed' : 'allowed'}`);
      return;
    }
    case 'list-members': {
      need(0);
      const rows = db.prepare('SELECT email, first_name, last_name, active FROM members ORDER BY email').all() as {
        email: string;
        first_name: string;
        last_name: string;
        active: number;
      }[];
      for (const m of rows) print(`${m.email}\t${m.first_name} ${m.last_name}${m.active ? '' : '\t(disabled)'}`);
      return;
    }
    case 'contact-requests': {
      need(0);
      print(['id', 'received', 'member', 'reason', 'state', 'attempts', 'next try', 'last error'].join('\t'));
      for (const r of listContactRequests(db)) {
        // Never queued: the server had no CONTACT_TO when the request came in.
        const state = r.mailed_at ? `sent ${r.mailed_at}` : r.next_attempt_at ? 'queued' : 'stored (no CONTACT_TO)';
        const fields = [r.id, r.created_at, r.email, r.reason_name, state, r.attempts, r.next_attempt_at ?? '-', r.last_error ?? '-'];
        print(fields.map((f) => String(f).replace(/[\t\r\n]+/g, ' ')).join('\t'));
      }
      return;
    }
    case 'unlock': {
      const [email] = need(1) as [string];
      const row = db.prepare('SELECT id FROM members WHERE email_key = ?').get(emailKey(email)) as { id: number } | undefined;
      if (!row) throw new UsageError(`no member with address ${email}`);
      print(unlockSignin(db, row.id) ? `${email} can sign in again` : `${email} was not locked`);
      return;
    }
    case 'backup': {
      const [file] = need(1) as [string];
      const target = resolve(file);
      if (existsSync(target)) throw new UsageError(`${target} exists already; name a new file`);
      // One read transaction: a consistent snapshot while the server keeps reading and writing (WAL).
      const started = Date.now();
      db.prepare('VACUUM INTO ?').run(target);
      print(`backup written to ${target} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      return;
    }
    default:
      throw new UsageError(command ? `unknown command: ${command}` : 'no command given');
  }
}
