/*
 * Follows staff notifications from composing to the members' apps, and contact requests from a
 * failed mail to a handled one. Two suites each start their own server. In the first, an editor
 * publishes, schedules and cancels while Sam and the demo member read the results as app users;
 * its cases run in order, and later ones expect the notifications sent by earlier ones. The second
 * uses a mailer that can be made to fail. Work done in the background is awaited by polling, and
 * some states are set up or checked directly in the database.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import { memberIdByEmail } from '../src/db/members.ts';
import type { Mail } from '../src/mailer.ts';
import { sanitizeNotificationHtml } from '../src/sanitize.ts';
import { CapturingMailer, DEMO, SAM, type TestServer, testServer } from './helpers.ts';
import { staffMember } from './staffHelpers.ts';

/**
 * Polls every 20 ms until the probe gives something other than undefined. False and null count as
 * results, which is why callers turn "not yet" into undefined. The deadline is checked after the
 * probe, so there is at least one attempt, and it runs on real time, not on the server's shifted
 * clock.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined> | T | undefined, ms = 5_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/**
 * Reads the list as a member's app sees it, newest first; an empty list gives undefined.
 */
const newestTitle = async (server: TestServer, jwt: string) =>
  (await server.call('GET', 'notification?page_id=1', { auth: { jwt } })).body.data[0]?.title as string | undefined;

describe('staff API: notifications', async () => {
  // The short poll lets a notification go out soon after the clock is moved past its time, well
  // within the limit of until().
  const server = await testServer({ schedulerPollMs: 50 });
  const editor = await staffMember(server, 'editor@example.org', 'editor');
  const owner = await staffMember(server, 'owner@example.org', 'owner');
  const board = (await owner.call('POST', 'groups', { body: { name: 'Board' } })).body;
  // Sam is in Board and the demo member is not, so a notification to that group must tell them
  // apart.
  await owner.call('PUT', `members/${await memberIdByEmail(server.store, SAM)}`, { body: { first_name: 'Sam', last_name: 'Lee', group_ids: [board.id] } });
  const sam = await server.signIn(SAM);
  const demo = await server.signIn(DEMO);
  // One Android device for Sam and one iOS device for the demo member: the delivery report is
  // split by platform, so its counts also show whose device was chosen.
  await server.call('POST', 'notification/device/token/register', { body: { device_token: 'sam-phone', platform: 'android' }, auth: { jwt: sam } });
  await server.call('POST', 'notification/device/token/register', { body: { device_token: 'ab'.repeat(32), platform: 'ios' }, auth: { jwt: demo } });

  it("publishes to one group: its members' apps get it, with a push queued for their devices only", async () => {
    const sent = await editor.call('POST', 'notifications', {
      body: { title: 'Board meeting', text: 'Thursday at six.', html: '<p>Thursday <b>at six</b>.<script>alert(1)</script></p>', audience: { group_ids: [board.id] } },
    });
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    // Publishing at once gives the state sent, even though the push itself is still queued. The
    // recipient is Sam alone.
    assert.deepEqual([sent.body.state, sent.body.recipients, sent.body.read_count], ['sent', 1, 0]);
    // The script is removed together with its content before the HTML is stored or shown.
    assert.equal(sent.body.html, '<p>Thursday <b>at six</b>.</p>');
    assert.deepEqual(sent.body.delivery, {
      android: { queued: 1, sent: 0, failed: 0, gone: 0 },
      ios: { queued: 0, sent: 0, failed: 0, gone: 0 },
      web: { queued: 0, sent: 0, failed: 0, gone: 0 },
    });
    assert.equal(await newestTitle(server, sam), 'Board meeting');
    assert.notEqual(await newestTitle(server, demo), 'Board meeting');
    // The app's notification_id and the staff API's id are kept apart here: the first finds the
    // notification and its push deliveries, the second the plan and its audit row.
    const id = (await server.call('GET', 'notification?page_id=1', { auth: { jwt: sam } })).body.data[0].notification_id;
    // Opening the notification as Sam is what raises read_count from 0 to 1 in the next check.
    const opened = (await server.call('GET', `notification/${id}`, { auth: { jwt: sam } })).body.data;
    assert.equal(opened.description, '<p>Thursday <b>at six</b>.</p>');
    assert.equal((await editor.call('GET', `notifications/${sent.body.id}`)).body.read_count, 1);
    // Once every delivery has settled the report is kept with the notification instead of counted again.
    const plan = () => server.db.prepare('SELECT settled_delivery FROM notification_plans WHERE id = ?').get(sent.body.id) as { settled_delivery: string | null };
    // The report has been requested by now, but one delivery is still queued, so it must not be
    // frozen yet.
    assert.equal(plan().settled_delivery, null);
    // Settles the delivery by hand, since no Android push service is configured on this server.
    server.db.prepare("UPDATE push_deliveries SET state = 'sent' WHERE notification_id = ?").run(id);
    // This request must come before the next check: reading the report after the last delivery has
    // settled is what stores it.
    assert.deepEqual((await editor.call('GET', `notifications/${sent.body.id}`)).body.delivery.android, { queued: 0, sent: 1, failed: 0, gone: 0 });
    assert.deepEqual(JSON.parse(plan().settled_delivery!).android, { queued: 0, sent: 1, failed: 0, gone: 0 });

    // The audit summary gives the number of groups addressed, not the title or text.
    const entry = server.db.prepare("SELECT actor, action, summary FROM audit_log WHERE resource = 'notifications' AND record_id = ?").get(sent.body.id);
    assert.deepEqual(entry, { actor: 'editor@example.org', action: 'publish', summary: 'audience 1 group(s)' });
  });

  it('lists every notification, those published before the console included, newest first', async () => {
    const list = await editor.call('GET', `notifications?sort=${encodeURIComponent('["sent_at","DESC"]')}&range=[0,4]`);
    // The total can be compared with the notifications table because nothing is scheduled or
    // cancelled yet; such entries exist only as plans.
    const { n } = server.db.prepare('SELECT count(*) AS n FROM notifications').get() as { n: number };
    assert.equal(list.headers.get('content-range'), `notifications 0-4/${n}`);
    assert.equal(list.body[0].title, 'Board meeting');
    // The second newest was there before this suite published anything, and it reads as addressed
    // to everyone.
    assert.deepEqual(list.body[1].audience, { all: true });
  });

  it('keeps a schedule across a restart and publishes it when due; a cancelled one never goes out', async () => {
    // Times are taken from the server's clock, which is the real one plus offsetMs.
    const at = (ms: number) => new Date(Date.now() + server.offsetMs + ms).toISOString();
    const later = await editor.call('POST', 'notifications', { body: { title: 'Scheduled', text: 'Soon.', audience: { all: true }, scheduled_for: at(60_000) } });
    // Without html, the text is wrapped in a paragraph to make the body.
    assert.deepEqual([later.status, later.body.state, later.body.html], [200, 'scheduled', '<p>Soon.</p>']);
    const dropped = await editor.call('POST', 'notifications', { body: { title: 'Dropped', text: 'Never.', audience: { all: true }, scheduled_for: at(60_000) } });
    // A title alone is enough for an edit; the schedule and the audience stay as they were.
    const edited = await editor.call('PUT', `notifications/${later.body.id}`, { body: { title: 'Scheduled, edited' } });
    assert.equal(edited.body.title, 'Scheduled, edited');
    assert.equal((await editor.call('POST', `notifications/${dropped.body.id}/cancel`)).body.state, 'cancelled');
    // Cancelling is allowed once; the second attempt is a conflict.
    assert.equal((await editor.call('POST', `notifications/${dropped.body.id}/cancel`)).status, 409);

    await server.restart();
    await editor.signIn();
    // The plan is read back after the restart, so the schedule does not depend on a timer held in
    // memory.
    assert.equal((await editor.call('GET', `notifications/${later.body.id}`)).body.state, 'scheduled');
    // Both plans were set 60 seconds ahead, so 61 seconds makes them due without any real waiting.
    server.advance(61_000);
    // Waiting for the edited title in a member's list proves both the publishing and the edit.
    await until('the scheduled notification', async () => ((await newestTitle(server, demo)) === 'Scheduled, edited' ? true : undefined));
    const published = (await editor.call('GET', `notifications/${later.body.id}`)).body;
    assert.equal(published.state, 'sent');
    assert.ok(published.recipients >= 2);
    // Once sent, a notification can be neither edited nor cancelled.
    assert.equal((await editor.call('PUT', `notifications/${later.body.id}`, { body: { title: 'Too late' } })).status, 409);
    assert.equal((await editor.call('POST', `notifications/${later.body.id}/cancel`)).status, 409);
    // The cancelled plan had come due as well, but no notification was made from it.
    assert.deepEqual(server.db.prepare("SELECT count(*) AS n FROM notifications WHERE title = 'Dropped'").get(), { n: 0 });
  });

  it('refuses bad compositions with the field at fault, and leaves no notification and no audit row', async () => {
    const before = [server.db.prepare('SELECT count(*) AS n FROM notification_plans').get(), server.db.prepare('SELECT count(*) AS n FROM audit_log').get()];
    const past = new Date(Date.now() + server.offsetMs - 60_000).toISOString();
    // Each body has one field to blame. A missing audience or an empty group list is refused
    // rather than taken to mean everyone, and a scheduled time must be a full timestamp in the
    // future.
    const CASES: [unknown, string][] = [
      [{ text: 'x', audience: { all: true } }, 'title'],
      [{ title: 'x', text: '', audience: { all: true } }, 'text'],
      [{ title: 'x', text: 'x' }, 'audience'],
      [{ title: 'x', text: 'x', audience: { group_ids: [] } }, 'audience'],
      [{ title: 'x', text: 'x', audience: { group_ids: [987654] } }, 'audience'],
      [{ title: 'x', text: 'x', audience: { all: true }, scheduled_for: past }, 'scheduled_for'],
      [{ title: 'x', text: 'x', audience: { all: true }, scheduled_for: 'tomorrow' }, 'scheduled_for'],
      [{ title: 'x', text: 'x', audience: { all: true }, scheduled_for: '2025-05-01T09:00:00' }, 'scheduled_for'],
    ];
    for (const [body, field] of CASES) {
      const answer = await editor.call('POST', 'notifications', { body });
      assert.equal(answer.status, 422, JSON.stringify(body));
      assert.equal(answer.body.field, field, JSON.stringify(answer.body));
    }
    assert.deepEqual([server.db.prepare('SELECT count(*) AS n FROM notification_plans').get(), server.db.prepare('SELECT count(*) AS n FROM audit_log').get()], before);
  });

  it('cancels a notification whose publishing failed, so that nothing goes out later by itself', async () => {
    // Makes every insert into notifications fail, while plans can still be written. A temporary
    // trigger belongs to the connection that created it, so it works because the server publishes
    // through this same connection.
    server.db.exec("CREATE TEMP TRIGGER publish_down BEFORE INSERT ON notifications BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    try {
      assert.equal((await editor.call('POST', 'notifications', { body: { title: 'Doomed', text: 'x', audience: { all: true } } })).status, 500);
    } finally {
      // Dropped even when the assertion fails, or the cases after this one could not publish.
      server.db.exec('DROP TRIGGER publish_down');
    }
    // The plan outlives the failed publishing but ends as cancelled, so the scheduler will not
    // pick it up later.
    assert.deepEqual(server.db.prepare("SELECT state FROM notification_plans WHERE title = 'Doomed'").all(), [{ state: 'cancelled' }]);
  });

  it('sanitises HTML to what the notification page shows', async () => {
    // Pairs of input and expected output. An unwanted wrapper such as div goes but its content
    // stays, whereas script, style, iframe, form and svg vanish with what they hold. A javascript:
    // link loses its href and keeps its text, and an image keeps its source over https but not
    // over http.
    const CASES: [string, string][] = [
      ['<p onclick="x()">Hi <a href="https://example.org" target="_blank" onmouseover="y()">site</a></p>', '<p>Hi <a href="https://example.org">site</a></p>'],
      ['<a href="javascript:alert(1)">x</a><a href="mailto:a@example.org">m</a>', '<a>x</a><a href="mailto:a@example.org">m</a>'],
      ['<script>alert(1)</script><style>a{color:red}</style><iframe src="https://x"></iframe>ok', 'ok'],
      ['<img src="https://example.org/a.png" alt="A" onerror="z()"><img src="http://example.org/b.png">', '<img src="https://example.org/a.png" alt="A" /><img />'],
      ['<div style="position:fixed" class="c"><ul><li>one</li></ul></div>', '<ul><li>one</li></ul>'],
      ['<form action="https://x"><input name="pin"></form><svg><script>1</script></svg>', ''],
    ];
    for (const [dirty, clean] of CASES) assert.equal(sanitizeNotificationHtml(dirty), clean, dirty);
    // The preview must give the same result as the sanitiser itself, so that an editor sees what
    // will be published.
    const preview = await editor.call('POST', 'notifications/preview', { body: { html: CASES[0]![0] } });
    assert.deepEqual(preview.body, { html: CASES[0]![1] });
  });

  it('shows a dashboard of members, devices, the last notifications, open contact requests and push services', async () => {
    const dash = (await owner.call('GET', 'dashboard')).body;
    assert.deepEqual(Object.keys(dash).sort(), ['contact_requests_open', 'devices', 'members', 'notifications', 'push']);
    // Sam and the demo member; the staff accounts are not counted as members.
    assert.equal(dash.members.active, 2);
    assert.deepEqual(dash.devices, { ios: 1, android: 1, web: 0 });
    assert.equal(dash.notifications.length, 5);
    // The newest one sent comes first. Neither the dropped nor the doomed notification shows up,
    // though both were composed.
    assert.equal(dash.notifications[0].title, 'Scheduled, edited');
    assert.deepEqual(dash.push.android, { state: 'not-configured' });
  });
});

/** Refuses every mail but sign-in codes while `fail` is set. */
class FlakyMailer extends CapturingMailer {
  /**
   * Failing from the start, so that the first attempt at a contact mail is refused; the test
   * switches it off before asking for a resend.
   */
  fail = true;
  override async send(mail: Mail): Promise<void> {
    // Sign-in codes must still get through, or neither staff nor members could log in. Throwing
    // before super.send keeps a refused mail out of the captured ones.
    if (this.fail && !mail.code) throw new Error('mail server unreachable');
    return super.send(mail);
  }
}

describe('staff API: contact requests', async () => {
  const mailer = new FlakyMailer();
  // The queue is polled every 20 ms, but the first automatic retry is an hour away (3,600,000 ms).
  // The attempt count therefore stays at 1, and only the resend can deliver the mail during the
  // test.
  const server = await testServer({ contactTo: 'office@example.org', mailer, mailRetry: { pollMs: 20, firstMs: 3_600_000 } });
  // The sign-in helpers read codes from the server's own mailer.
  Object.assign(server, { mailer });
  const support = await staffMember(server, 'support@example.org', 'support');

  it('lists a failed mail with its error, sends it again on request, and marks a request handled', async () => {
    const jwt = await server.signIn(DEMO);
    const reason = (await server.call('GET', 'contact-request/reasons', { auth: { jwt } })).body.data[0].contact_reason_id;
    await server.call('POST', 'contact-request', { body: { contact_reason_id: reason, person_details: 'Kim', message: 'Please call me.' }, auth: { jwt } });
    // The mail is attempted in the background after the request is accepted, so the row may not be
    // marked failed yet. The probe returns the row itself for the checks below.
    const failed = await until('the failed attempt', async () => {
      const [row] = (await support.call('GET', 'contact-requests?filter={"handled":false}')).body;
      return row?.mail_state === 'failed' ? row : undefined;
    });
    assert.deepEqual([failed.member_email, failed.contact_person, failed.message, failed.attempts, failed.last_error], [DEMO, 'Kim', 'Please call me.', 1, 'mail server unreachable']);
    // Must come before the resend, which would otherwise fail again and wait for the long retry.
    mailer.fail = false;
    const resent = await support.call('POST', `contact-requests/${failed.id}/resend`);
    assert.equal(resent.status, 200);
    await until('the mail', async () => ((await support.call('GET', `contact-requests/${failed.id}`)).body.mail_state === 'sent' ? true : undefined));
    // A mail that has been sent cannot be sent again.
    assert.equal((await support.call('POST', `contact-requests/${failed.id}/resend`)).status, 409);
    const handled = await support.call('PUT', `contact-requests/${failed.id}`, { body: { handled: true } });
    assert.deepEqual([handled.body.handled, typeof handled.body.handled_at], [true, 'string']);
    // The default view of open requests drops it once handled is set, leaving an empty range.
    assert.equal((await support.call('GET', 'contact-requests?filter={"handled":false}')).headers.get('content-range'), 'contact-requests 0-0/0');
    const summaries = server.db.prepare("SELECT summary FROM audit_log WHERE resource = 'contact-requests'").all() as { summary: string }[];
    // The summaries are searched for part of the message sent above, "Please call me."
    assert.ok(summaries.every((s) => !s.summary.includes('call me')), 'no message body in the audit log');
  });
});
