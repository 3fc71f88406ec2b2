import { createWriteStream, existsSync } from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { listContactRequests } from './db/contact.ts';
import { copyToPostgres } from './db/copyDatabase.ts';
import { backupDatabase, type Db } from './db/database.ts';
import { sqliteStore } from './db/store.ts';
import webpush from 'web-push';
import { deliveryReport, PLATFORMS } from './db/deliveries.ts';
import { exportContent } from './db/contentExport.ts';
import { importFile } from './db/importContent.ts';
import { audit, CLI_ACTOR, listAudit } from './db/audit.ts';
import { allMembersByEmail, memberIdByEmail, setMemberActive, unlockMember, upsertMember } from './db/members.ts';
import { createStaff, findStaffByEmail, resetStaffTotp, STAFF_ROLES, type StaffRole, unlockStaff } from './db/staff.ts';
import { publishNow } from './db/notificationPlans.ts';
import { notificationExists } from './db/notifications.ts';
import { sanitizeNotificationHtml } from './sanitize.ts';
import { setAppVersion } from './db/settings.ts';

export const USAGE = `Usage: npm run admin -- <command>

  add-member <email> <first name> <last name>   add a member, or update and re-activate one
  disable-member <email>                        disable a member and end all their sessions
  import <file.json>                            import content (format in server/README.md)
  export <file.json>                            write the whole content, files inline, as a document import takes back
  publish-notification --title <text> --text <plain text> [--html <html>]
                                                store a notification for every active member and queue its pushes
  delivery <notification id>                    push delivery of a notification per platform
  vapid-keys                                    print a fresh VAPID key pair for web push
  set-app-version <ios|android> <version> [--no-skip]
                                                publish the current app version (--no-skip: no Skip button)
  list-members                                  show every member
  contact-requests                              show every contact request and the state of its mail

  unlock <email>                                lift every sign-in wait of an address (wrong codes, code mails)

  add-staff <email> --name <name> --role <owner|editor|support>
                                                add a member of staff for the console (second factor set up at first sign-in)
  unlock-staff <email>                          lift a staff account's lock after too many wrong codes
  reset-staff-totp <email>                      make a member of staff set up a new authenticator (lost phone), ending their sessions
  audit [--limit <n>]                           print the audit log, newest first (default 50 entries)
  backup <file>                                 write a consistent copy of the live database to a new file
  copy-database --to <postgres://…>             copy this database (read-only) into an empty PostgreSQL database, every count checked`;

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
    options: {
      title: { type: 'string' },
      text: { type: 'string' },
      html: { type: 'string' },
      'no-skip': { type: 'boolean' },
      name: { type: 'string' },
      role: { type: 'string' },
      limit: { type: 'string' },
      to: { type: 'string' },
    },
  });
  const need = (count: number) => {
    if (positionals.length !== count) throw new UsageError(`${command} takes ${count} argument(s)`);
    return positionals as string[];
  };

  switch (command) {
    case 'add-member': {
      const [email, first_name, last_name] = need(3) as [string, string, string];
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim())) throw new UsageError(`not an e-mail address: ${email}`);
      const id = db.transaction(() => {
        const existed = memberIdByEmail(db, email) !== undefined;
        const id = upsertMember(db, { email, first_name, last_name }, now());
        audit(db, CLI_ACTOR, { resource: 'members', recordId: id, action: existed ? 'update' : 'create', summary: 'email, first_name, last_name, active' }, now());
        return id;
      })();
      print(`member ${id}: ${email.trim()} (${first_name} ${last_name}) is active`);
      return;
    }
    case 'disable-member': {
      const [email] = need(1) as [string];
      const id = memberIdByEmail(db, email);
      if (id === undefined) throw new UsageError(`no member with address ${email}`);
      setMemberActive(db, CLI_ACTOR, id, false, now());
      print(`${email} is disabled and signed out everywhere`);
      return;
    }
    case 'import': {
      const [file] = need(1) as [string];
      const summary = await importFile(db, file, now(), (counts) =>
        audit(db, CLI_ACTOR, { resource: 'content', recordId: null, action: 'import', summary: Object.entries(counts).map(([k, n]) => `${k} ${n}`).join(', ') }, now()),
      );
      print(`imported: ${Object.entries(summary).map(([k, n]) => `${k} ${n}`).join(', ') || 'settings only'}`);
      return;
    }
    case 'export': {
      const [file] = need(1) as [string];
      if (existsSync(file)) throw new UsageError(`${file} exists already: name a new file`);
      const out = createWriteStream(file, { flags: 'wx' });
      db.transaction(() => audit(db, CLI_ACTOR, { resource: 'content', recordId: null, action: 'export' }, now()))();
      await pipeline(Readable.from(exportContent(db, sqliteStore(db))), out);
      print(`content written to ${file}`);
      return;
    }
    case 'publish-notification': {
      need(0);
      const { title, text } = values;
      if (!title || !text) throw new UsageError('publish-notification needs --title and --text');
      const html = values.html ? sanitizeNotificationHtml(values.html) : `<p>${escapeHtml(text)}</p>`;
      // Written in short chunks, each member's row with their devices' delivery rows; the server's push worker sends them.
      const { notificationId, recipients } = await publishNow(db, CLI_ACTOR, { title, text, html, audience: { all: true } }, now());
      const report = await deliveryReport(sqliteStore(db), notificationId);
      const queued = (p: (typeof PLATFORMS)[number]) => Object.values(report[p]).reduce((a, b) => a + b, 0);
      const devices = PLATFORMS.map((p) => `${p} ${queued(p)}`).join(', ');
      print(`notification ${notificationId} stored for ${recipients} member(s), push queued for ${devices}`);
      return;
    }
    case 'delivery': {
      const [raw] = need(1) as [string];
      if (!/^[1-9]\d{0,15}$/.test(raw)) throw new UsageError(`not a notification id: ${raw}`);
      const id = Number(raw);
      if (!(await notificationExists(sqliteStore(db), id))) throw new UsageError(`no notification ${id}`);
      const report = await deliveryReport(sqliteStore(db), id);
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
      db.transaction(() => {
        setAppVersion(db, { name, app_version: version, skip_update: !values['no-skip'] });
        audit(db, CLI_ACTOR, { resource: 'app-versions', recordId: null, action: 'update', summary: `${name} ${version}, skip ${!values['no-skip']}` }, now());
      })();
      print(`${name}: current version ${version}, skip ${values['no-skip'] ? 'not allowed' : 'allowed'}`);
      return;
    }
    case 'list-members': {
      need(0);
      const rows = await allMembersByEmail(sqliteStore(db));
      for (const m of rows) print(`${m.email}\t${m.first_name} ${m.last_name}${m.active ? '' : '\t(disabled)'}`);
      return;
    }
    case 'contact-requests': {
      need(0);
      print(['id', 'received', 'member', 'reason', 'state', 'attempts', 'next try', 'last error'].join('\t'));
      for (const r of await listContactRequests(sqliteStore(db))) {
        // Never queued: the server had no CONTACT_TO when the request came in.
        const state = r.mailed_at ? `sent ${r.mailed_at}` : r.next_attempt_at ? 'queued' : 'stored (no CONTACT_TO)';
        const fields = [r.id, r.created_at, r.email, r.reason_name, state, r.attempts, r.next_attempt_at ?? '-', r.last_error ?? '-'];
        print(fields.map((f) => String(f).replace(/[\t\r\n]+/g, ' ')).join('\t'));
      }
      return;
    }
    case 'unlock': {
      const [email] = need(1) as [string];
      const id = memberIdByEmail(db, email);
      if (id === undefined) throw new UsageError(`no member with address ${email}`);
      await unlockMember(db, CLI_ACTOR, id, now());
      print(`${email} can sign in again: every wait is lifted`);
      return;
    }
    case 'add-staff': {
      const [email] = need(1) as [string];
      const role = values.role as StaffRole | undefined;
      if (!values.name || !role) throw new UsageError('add-staff needs --name and --role');
      if (!STAFF_ROLES.includes(role)) throw new UsageError(`--role is one of ${STAFF_ROLES.join(', ')}`);
      const staff = createStaff(db, CLI_ACTOR, { email, name: values.name, role }, now());
      print(`staff ${staff.id}: ${staff.email} (${staff.name}), ${staff.role}; signs in at /console/ with a mailed code, then sets up an authenticator`);
      return;
    }
    case 'unlock-staff': {
      const [email] = need(1) as [string];
      const staff = await findStaffByEmail(sqliteStore(db), email);
      if (!staff) throw new UsageError(`no member of staff with address ${email}`);
      print(unlockStaff(db, CLI_ACTOR, staff.id, now()) ? `${staff.email} can sign in again` : `${staff.email} was not locked`);
      return;
    }
    case 'reset-staff-totp': {
      const [email] = need(1) as [string];
      const staff = await findStaffByEmail(sqliteStore(db), email);
      if (!staff) throw new UsageError(`no member of staff with address ${email}`);
      resetStaffTotp(db, CLI_ACTOR, staff.id, now());
      print(`${staff.email} sets up a new authenticator at the next sign-in`);
      return;
    }
    case 'audit': {
      need(0);
      const limit = values.limit === undefined ? 50 : Number(values.limit);
      if (!Number.isInteger(limit) || limit < 1) throw new UsageError('--limit is a whole number from 1');
      print(['id', 'at', 'actor', 'resource', 'record', 'action', 'summary'].join('\t'));
      for (const r of (await listAudit(sqliteStore(db), {}, 'DESC', 0, limit)).rows) {
        print([r.id, r.at, r.actor, r.resource, r.record_id ?? '-', r.action, r.summary].map((f) => String(f).replace(/[\t\r\n]+/g, ' ')).join('\t'));
      }
      return;
    }
    case 'backup': {
      const [file] = need(1) as [string];
      const target = resolve(file);
      if (existsSync(target)) throw new UsageError(`${target} exists already; name a new file`);
      const started = Date.now();
      backupDatabase(db, target);
      print(`backup written to ${target} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      return;
    }
    case 'copy-database': {
      need(0);
      await copyDatabase(values.to, db.name, print);
      return;
    }
    default:
      throw new UsageError(command ? `unknown command: ${command}` : 'no command given');
  }
}

/**
 * `copy-database --to <url>`: reads the file through a read-only connection of its own, so admin.ts runs it
 * without opening the file for writing first (no migration, no first-start content).
 */
export async function copyDatabase(to: string | undefined, sourcePath: string, print: (line: string) => void): Promise<void> {
  let valid = false;
  try {
    valid = !!to && /^postgres(ql)?:$/.test(new URL(to).protocol);
  } catch {
    // not a URL at all
  }
  if (!to || !valid) throw new UsageError('--to takes the address of an empty PostgreSQL database: postgres://user:password@host:port/database');
  const { tables } = await copyToPostgres(sourcePath, to, print);
  const copied = tables.filter((t) => t.source !== null);
  print('table\tsource\ttarget');
  for (const { table, source, target } of tables) print(`${table}\t${source ?? '(made by the target)'}\t${target}`);
  print(`copied ${copied.reduce((sum, t) => sum + t.target, 0)} rows in ${copied.length} tables; every count matches`);
}
