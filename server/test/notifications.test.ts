import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SAM, testServer } from './helpers.ts';

describe('notifications per member', async () => {
  const server = await testServer();
  const jwt = await server.signIn();
  const page = async (n: number | string, token = jwt) => {
    const answer = await server.call('GET', `notification?page_id=${n}`, { auth: { jwt: token } });
    assert.equal(answer.status, 200);
    return answer.body.data as { notification_id: number; sent_at: string; is_notification_read: boolean }[];
  };
  const unread = async (token = jwt) => (await server.call('GET', 'home', { auth: { jwt: token } })).body.data.notification_count;

  it('pages the 35 demo notifications 10 at a time, newest first, without overlap', async () => {
    const pages = [await page(1), await page(2), await page(3), await page(4), await page(5)];
    assert.deepEqual(pages.map((p) => p.length), [10, 10, 10, 5, 0]);
    const all = pages.flat();
    assert.equal(new Set(all.map((n) => n.notification_id)).size, 35);
    const sent = all.map((n) => n.sent_at);
    assert.deepEqual(sent, [...sent].sort().reverse());
  });

  it('answers the first page when no page is given', async () => {
    const answer = await server.call('GET', 'notification', { auth: { jwt } });
    assert.deepEqual(answer.body.data, await page(1));
  });

  for (const bad of ['0', '-1', 'x', '1.5']) {
    it(`refuses page_id=${bad} with 400`, async () => {
      const answer = await server.call('GET', `notification?page_id=${bad}`, { auth: { jwt } });
      assert.equal(answer.status, 400);
      assert.equal(typeof answer.body.message, 'string');
    });
  }

  it('marks a notification read for the member who opens it, and only for them', async () => {
    const samJwt = await server.signIn(SAM);
    const unreadRow = (await page(1)).find((n) => !n.is_notification_read)!;
    const shared = (await page(1, samJwt)).find((n) => n.notification_id === unreadRow.notification_id);
    const [demoBefore, samBefore] = [await unread(), await unread(samJwt)];

    const details = await server.call('GET', `notification/${unreadRow.notification_id}`, { auth: { jwt } });
    assert.equal(details.status, 200);
    assert.equal(details.body.data.notification_id, unreadRow.notification_id);
    assert.match(details.body.data.description, /<a href="https:\/\//);
    assert.match(details.body.data.description, /<a href="mailto:/);
    assert.equal(typeof details.body.data.title, 'string');

    const after = (await page(1)).find((n) => n.notification_id === unreadRow.notification_id)!;
    assert.equal(after.is_notification_read, true);
    assert.equal(await unread(), demoBefore - 1);
    assert.equal(await unread(samJwt), samBefore, "the other member's read state is untouched");
    if (shared) assert.equal((await page(1, samJwt)).find((n) => n.notification_id === shared.notification_id)!.is_notification_read, false);

    await server.call('GET', `notification/${unreadRow.notification_id}`, { auth: { jwt } });
    assert.equal(await unread(), demoBefore - 1, 'opening it again changes nothing');
  });

  it("answers 404 for another member's notification and marks nothing", async () => {
    const samJwt = await server.signIn(SAM);
    const demoIds = new Set([...(await page(1)), ...(await page(2)), ...(await page(3)), ...(await page(4))].map((n) => n.notification_id));
    const samOnly = (await page(1, samJwt)).find((n) => !demoIds.has(n.notification_id))!;
    const answer = await server.call('GET', `notification/${samOnly.notification_id}`, { auth: { jwt } });
    assert.equal(answer.status, 404);
    assert.equal((await page(1, samJwt)).find((n) => n.notification_id === samOnly.notification_id)!.is_notification_read, false);
  });
});
