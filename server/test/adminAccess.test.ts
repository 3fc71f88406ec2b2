/*
 * Sends staff API requests as different callers and checks who gets in. The setup creates the
 * records that the route table's paths and bodies refer to, with separate throwaway ones for the
 * deletes, then signs in one client per role and gathers the credentials that must fail. Each
 * table row becomes a test that tries the refused callers first, checks that the audit log has not
 * grown, and then lets the permitted roles through. The rows share one server and the same
 * clients, so they build on each other's effects, and the sign-out test comes last because it ends
 * the editor's session.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, it } from 'node:test';
import { SERVER_ROOT } from '../src/config.ts';
import { CLI_ACTOR } from '../src/db/audit.ts';
import { createBanner } from '../src/db/banners.ts';
import { createEvent } from '../src/db/events.ts';
import { addFile } from '../src/db/files.ts';
import { createNewsletter } from '../src/db/newsletters.ts';
import { addContactRequest, listReasons } from '../src/db/contact.ts';
import { createGroup } from '../src/db/groups.ts';
import { memberIdByEmail } from '../src/db/members.ts';
import { scheduleNotification } from '../src/db/notificationPlans.ts';
import { createCategory, createItem } from '../src/db/resources.ts';
import { createStaff, type StaffRole } from '../src/db/staff.ts';
import { APP_KEY, DEMO, SAM, testServer } from './helpers.ts';
import { disableStaff, StaffClient, staffMember } from './staffHelpers.ts';

/**
 * A staff role stands for a signed-in client of that role; the other labels name credentials that
 * must be refused. The call helper below turns each into a request.
 */
type Who = StaffRole | 'none' | 'member jwt' | 'app key' | 'disabled staff' | 'no CSRF token';

describe('staff API access: every route, every role and every wrong credential', async () => {
  const server = await testServer();
  const now = new Date();
  const member = (await memberIdByEmail(server.store, SAM))!;
  const group = (await createGroup(server.store, CLI_ACTOR, { name: 'Board' }, now)).id;
  // Deleted by its own row, so the rows that use the kept group do not lose their record. The
  // doomed category and item below serve the same purpose.
  const doomedGroup = (await createGroup(server.store, CLI_ACTOR, { name: 'Temporary' }, now)).id;
  const scheduled = (
    await scheduleNotification(
      server.store,
      CLI_ACTOR,
      { title: 'Later', text: 'Later', html: '<p>Later</p>', audience: { all: true } },
      new Date(Date.now() + 86_400_000),
      now,
    )
  ).id;
  const contact = await addContactRequest(server.store, { memberId: member, reason: (await listReasons(server.store))[0]!, personDetails: '', message: 'Hi' }, now, false);
  const picture = await addFile(server.store, { name: 'p.png', data: readFileSync(resolve(SERVER_ROOT, 'assets/banner-welcome.png')) }, now);
  const pdf = await addFile(server.store, { name: 'issue.pdf', data: readFileSync(resolve(SERVER_ROOT, 'assets/member-handbook.pdf')) }, now);
  // The first banner is read, edited and moved, the second deleted. The move row comes before the
  // delete row, so the first still has a neighbour to move down past.
  const banners = [(await createBanner(server.store, CLI_ACTOR, { image_id: picture, title: 'Banner 1' }, now)).id, (await createBanner(server.store, CLI_ACTOR, { image_id: picture, title: 'Banner 2' }, now)).id];
  const eventBody = { name: 'Picnic', start_date: '2031-05-01T09:00', end_date: '2031-05-01T12:00' };
  const events = [(await createEvent(server.store, CLI_ACTOR, eventBody, now)).id, (await createEvent(server.store, CLI_ACTOR, eventBody, now)).id];
  const newsletterBody = { title: 'Spring', start_date: '2031-03-01', end_date: '2031-05-31', pdf_id: pdf };
  const newsletters = [(await createNewsletter(server.store, CLI_ACTOR, newsletterBody, now)).id, (await createNewsletter(server.store, CLI_ACTOR, newsletterBody, now)).id];
  const category = (await createCategory(server.store, CLI_ACTOR, { display_name: 'Kept', icon: 'book', font_type: 'Ionicons' }, now)).id;
  const doomedCategory = (await createCategory(server.store, CLI_ACTOR, { display_name: 'Doomed', icon: 'book', font_type: 'Ionicons' }, now)).id;
  const item = (await createItem(server.store, CLI_ACTOR, category, { display_name: 'Site', link: 'https://example.org' }, now)).id;
  const doomedItem = (await createItem(server.store, CLI_ACTOR, category, { display_name: 'Old', link: 'https://example.org/old' }, now)).id;
  // The delete row needs a file of its own: the picture above is used by both banners, and a file
  // in use answers 409 instead of being deleted.
  const spare = await addFile(server.store, { name: 'spare.png', data: readFileSync(resolve(SERVER_ROOT, 'assets/banner-welcome.png')) }, now);
  // A separate account for the staff edit and TOTP reset rows. Changing the role of one of the
  // clients below would upset the rows that follow.
  const target = (await createStaff(server.store, CLI_ACTOR, { email: 'target@example.org', name: 'Target', role: 'support' }, now)).id;

  const clients: Record<StaffRole, StaffClient> = {
    owner: await staffMember(server, 'owner@example.org', 'owner'),
    editor: await staffMember(server, 'editor@example.org', 'editor'),
    support: await staffMember(server, 'support@example.org', 'support'),
  };
  // Created as an owner and disabled afterwards, so a refusal comes from the account's state and
  // not from a role that lacks the right.
  const disabled = await staffMember(server, 'gone@example.org', 'owner');
  await disableStaff(server, 'gone@example.org');
  const jwt = await server.signIn(DEMO);
  // Never signed in here, so it brings no staff session. The call helper also uses it to carry the
  // member token and the app key, which keeps a staff session from hiding how those are treated.
  const anonymous = new StaffClient(server, 'nobody@example.org');

  const O = ['owner'] as const;
  const OE = ['owner', 'editor'] as const;
  const OS = ['owner', 'support'] as const;
  const ALL = ['owner', 'editor', 'support'] as const;
  const notification = { title: 'Hello', text: 'Hello all', audience: { all: true } };
  // Method, path below the staff API's root, permitted roles and an optional body. The roles are
  // tried in the order listed, so with OE on a delete row the owner removes the record and the
  // editor then finds it gone.
  const ROUTES: [string, string, readonly StaffRole[], unknown?][] = [
    ['GET', 'auth/session', ALL],
    ['GET', 'dashboard', ALL],
    ['GET', 'members?sort=["last_name","ASC"]&range=[0,9]', ALL],
    ['GET', `members/${member}`, ALL],
    ['GET', 'members/export.csv', O],
    ['POST', 'members', O, { email: 'new@example.org', first_name: 'New', last_name: 'Member' }],
    ['PUT', `members/${member}`, O, { first_name: 'Sam', last_name: 'Lee', group_ids: [group] }],
    ['POST', `members/${member}/disable`, OS],
    ['POST', `members/${member}/enable`, OS],
    ['POST', `members/${member}/unlock`, OS],
    ['POST', `members/${member}/end-sessions`, OS],
    ['POST', 'members/import', O, { csv: 'email,first_name,last_name\nx@example.org,X,Y\n', dry_run: true }],
    ['GET', 'groups', ALL],
    ['GET', `groups/${group}`, ALL],
    ['POST', 'groups', O, { name: 'Volunteers' }],
    ['PUT', `groups/${group}`, O, { name: 'Board of trustees' }],
    ['DELETE', `groups/${doomedGroup}`, O],
    ['GET', 'notifications', OE],
    ['GET', `notifications/${scheduled}`, OE],
    ['POST', 'notifications', OE, notification],
    ['PUT', `notifications/${scheduled}`, OE, { title: 'Later, renamed' }],
    ['POST', `notifications/${scheduled}/cancel`, OE],
    ['POST', 'notifications/preview', OE, { html: '<p>Hi</p>' }],
    ['GET', 'banners', OE],
    ['GET', `banners/${banners[0]}`, OE],
    ['POST', 'banners', OE, { image_id: picture, title: 'New', link: 'https://example.org/' }],
    ['PUT', `banners/${banners[0]}`, OE, { title: 'Renamed' }],
    ['POST', `banners/${banners[0]}/move`, OE, { direction: 'down' }],
    ['DELETE', `banners/${banners[1]}`, OE],
    ['GET', 'events', OE],
    ['GET', `events/${events[0]}`, OE],
    ['POST', 'events', OE, eventBody],
    ['PUT', `events/${events[0]}`, OE, { name: 'Picnic, moved' }],
    ['DELETE', `events/${events[1]}`, OE],
    ['GET', 'newsletters', OE],
    ['GET', `newsletters/${newsletters[0]}`, OE],
    ['POST', 'newsletters', OE, newsletterBody],
    ['PUT', `newsletters/${newsletters[0]}`, OE, { archived: true }],
    ['DELETE', `newsletters/${newsletters[1]}`, OE],
    ['GET', 'contact-requests', OS],
    ['GET', `contact-requests/${contact}`, OS],
    ['PUT', `contact-requests/${contact}`, OS, { handled: true }],
    ['POST', `contact-requests/${contact}/resend`, OS],
    ['GET', 'staff', O],
    ['GET', `staff/${target}`, O],
    ['POST', 'staff', O, { email: 'more@example.org', name: 'More', role: 'editor' }],
    ['PUT', `staff/${target}`, O, { name: 'Target', role: 'editor', active: true }],
    ['POST', `staff/${target}/reset-totp`, O],
    ['GET', 'audit-log', O],
    ['GET', 'audit-log/1', O],
    ['GET', 'resource-categories', OE],
    ['GET', `resource-categories/${category}`, OE],
    ['POST', 'resource-categories', OE, { display_name: 'New', icon: 'megaphone', font_type: 'EntypoIcon' }],
    ['PUT', `resource-categories/${category}`, OE, { display_name: 'Kept, renamed' }],
    ['POST', `resource-categories/${category}/move`, OE, { position: 0 }],
    ['DELETE', `resource-categories/${doomedCategory}`, OE],
    ['GET', `resource-items?filter={"category_id":${category}}`, OE],
    ['GET', `resource-items/${item}`, OE],
    ['POST', 'resource-items', OE, { category_id: category, display_name: 'More', link: 'https://example.org/more' }],
    ['PUT', `resource-items/${item}`, OE, { display_name: 'Site, renamed' }],
    ['POST', `resource-items/${item}/move`, OE, { position: 1 }],
    ['DELETE', `resource-items/${doomedItem}`, OE],
    ['GET', 'settings', O],
    ['GET', 'settings/push', O],
    ['PUT', 'settings/disclaimer', O, { enabled: true, content: 'Agree first.' }],
    ['PUT', 'settings/app-versions', O, { ios: { app_version: '1.0', skip_update: true }, android: null }],
    ['GET', 'content/export', O],
    ['GET', 'files', OE],
    ['GET', `files/${picture}`, OE],
    ['GET', `files/${picture}/content?w=320`, OE],
    ['DELETE', `files/${spare}`, OE],
  ];

  // Sends the same request under different credentials, so that a difference in the answer comes
  // from the caller and not from the path or body.
  const call = (who: Who, method: string, path: string, body: unknown) => {
    switch (who) {
      case 'none':
        return anonymous.call(method, path, { body });
      case 'member jwt':
        return anonymous.call(method, path, { body, headers: { authorization: `jwt ${jwt}` } });
      case 'app key':
        return anonymous.call(method, path, { body, headers: { authorization: `APP_ID ${APP_KEY}` } });
      case 'disabled staff':
        return disabled.call(method, path, { body });
      case 'no CSRF token':
        // Uses the owner's live session, which the route table permits on every row, so the
        // missing token is the one thing left to refuse.
        return clients.owner.call(method, path, { body, csrf: false });
      default:
        // The cases above use up the other labels, which narrows who to a StaffRole and lets it
        // index the clients.
        return clients[who].call(method, path, { body });
    }
  };

  for (const [method, path, roles, body] of ROUTES) {
    it(`${method} ${path}`, async () => {
      // Reads are not tried without the token, since they are expected to work without one. A GET
      // row therefore has four refusals and a POST, PUT or DELETE row five.
      const refusals: Who[] = ['none', 'member jwt', 'app key', 'disabled staff', ...(method === 'GET' ? [] : (['no CSRF token'] as Who[]))];
      const auditRows = async () => (await server.store.selectFrom('audit_log').select('id').execute()).length;
      // Taken before the refused calls and compared before the permitted ones, because a permitted
      // change may add audit rows of its own.
      const auditBefore = await auditRows();
      for (const who of refusals) {
        const answer = await call(who, method, path, body);
        // 401 means the caller is not accepted as staff at all; 403 means the session is known but
        // this request is not allowed.
        const expected = who === 'no CSRF token' ? 403 : 401;
        assert.equal(answer.status, expected, `${who}: ${JSON.stringify(answer.body)}`);
        // A role refusal is a 403 too, so the message proves that the token check was the one that
        // answered.
        if (who === 'no CSRF token') assert.equal(answer.body.message, 'Missing or invalid CSRF token');
      }
      for (const role of ['support', 'editor', 'owner'] as const) {
        // A row marked OS therefore tries just the editor here, and a row marked ALL tries nobody.
        if (roles.includes(role)) continue;
        const answer = await call(role, method, path, body);
        assert.equal(answer.status, 403, `${role}: ${JSON.stringify(answer.body)}`);
        // The refusal has to name the caller's role, which tells it apart from the 403 for a
        // missing token.
        assert.match(answer.body.message, new RegExp(role));
      }
      // Nothing refused left a trace.
      assert.equal(await auditRows(), auditBefore);
      for (const role of roles) {
        const answer = await call(role, method, path, body);
        // This test is about access, so 404 and 409 count as having got in: an earlier role or row
        // may have changed or removed the record. A 400 or 422 still fails, so the bodies in the
        // table must stay valid.
        assert.ok(answer.status < 400 || [404, 409].includes(answer.status), `${role}: ${answer.status} ${JSON.stringify(answer.body)}`);
      }
    });
  }

  // Must stay after the route rows, which need the editor's session alive.
  it('signs out with the CSRF token only, and the cookie is dead afterwards', async () => {
    const editor = clients.editor;
    assert.equal((await editor.call('POST', 'auth/signout', { csrf: false })).status, 403);
    // The refused sign-out must leave the session working; otherwise the 401 at the end could not
    // be put down to the accepted one.
    assert.equal((await editor.call('GET', 'auth/session')).status, 200);
    const out = await editor.call('POST', 'auth/signout');
    assert.equal(out.status, 204);
    // An empty value clears the browser's cookie. The fallback to an empty string makes a missing
    // header fail the match instead of passing undefined to it.
    assert.match(out.headers.get('set-cookie') ?? '', /qm_staff=;/);
    assert.equal((await editor.call('GET', 'auth/session')).status, 401);
  });
});
