import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { z } from 'zod';
import { testServer } from './helpers.ts';

// The answer fields the app reads, with their JSON types. `strict` catches renamed or stray fields.
const isoText = z.string().regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
const fileId = z.string().regex(/^[\w-]+$/);
const address = z.strictObject({
  address_line_1: z.string().nullable(),
  address_line_2: z.string().nullable(),
  city_name: z.string().nullable(),
  state_code: z.string().nullable(),
  zip_code: z.string().nullable(),
  latitude: z.number().nullable(),
  longitude: z.number().nullable(),
});
const category = z.strictObject({
  resource_id: z.number().int(),
  display_name: z.string(),
  icon: z.string(),
  font_type: z.enum(['EntypoIcon', 'FontAwesome', 'FontAwesome5', 'MaterialCommunityIcons', 'MaterialIcons', 'Ionicons', 'AntDesign']),
});
const content = z.union([
  z.strictObject({ link: z.url() }),
  z.strictObject({ pdf: fileId }),
  z.strictObject({ image: fileId, image_mask_name: z.string() }),
]);
const eventSummary = z.strictObject({
  event_id: z.number().int(),
  event_name: z.string(),
  start_date: isoText,
  end_date: isoText,
  image_id: fileId.nullable(),
});
const newsletter = z.strictObject({
  newsletter_id: z.number().int(),
  title: z.string().min(1),
  image_id: fileId.nullable(),
  pdf_id: fileId,
  start_date: isoText,
  end_date: isoText,
});

const SHAPES: [string, z.ZodType][] = [
  ['vendor/setting', z.strictObject({ app_version: z.array(z.strictObject({ name: z.enum(['ios', 'android']), app_version: z.string(), skip_update: z.boolean() })).length(2) })],
  ['disclaimer', z.strictObject({ content: z.string().min(1), is_disclaimer_enable_for_mobile_app: z.boolean() })],
  [
    'home',
    z.strictObject({
      banner: z.array(z.strictObject({ banner_id: z.number().int(), image_id: fileId, title: z.string(), link: z.string(), created_at: isoText })).min(1),
      resources: z.array(category).length(7),
      events: z.array(eventSummary).min(1),
      newsletter,
      contact: z.strictObject({
        address,
        phone: z.strictObject({ ext: z.string(), number: z.string().regex(/^\d+$/) }),
        email: z.string(),
      }),
      notification_count: z.number().int().min(0),
    }),
  ],
  ['resource', z.array(category).length(7)],
  ['resource/1/content', z.array(z.strictObject({ resource_content_id: z.number().int(), display_name: z.string(), content })).min(1)],
  ['event', z.array(eventSummary).length(25)],
  [
    'event/1',
    z.strictObject({
      event_id: z.literal(1),
      event_name: z.string(),
      description: z.string(),
      image_id: fileId.nullable(),
      pdf_id: fileId.nullable(),
      address,
      start_date: isoText,
      end_date: isoText,
    }),
  ],
  ['newsletter', z.strictObject({ newsletter_list: z.array(newsletter).min(9), is_archive_present: z.literal(true) })],
  ['newsletter/archive', z.array(newsletter).length(12)],
  ['contact-request/reasons', z.array(z.strictObject({ contact_reason_id: z.number().int(), name: z.string() })).length(4)],
];

describe('answer shapes on the demo content', async () => {
  const server = await testServer({ contactTo: 'office@example.org' });
  const jwt = await server.signIn();

  for (const [path, shape] of SHAPES) {
    it(`GET ${path} answers 200 with the fields the app reads`, async () => {
      const answer = await server.call('GET', path, { auth: { jwt } });
      assert.equal(answer.status, 200);
      assert.deepEqual(Object.keys(answer.body), ['data']);
      const result = shape.safeParse(answer.body.data);
      assert.ok(result.success, result.success ? '' : z.prettifyError(result.error));
    });
  }

  it('answers the demo app version 1.0 on both platforms, so no update prompt shows', async () => {
    const { body } = await server.call('GET', 'vendor/setting');
    assert.deepEqual(body.data.app_version.map((v: { app_version: string }) => v.app_version), ['1.0', '1.0']);
  });

  it('lists upcoming events only, soonest first, including one under way', async () => {
    const { body } = await server.call('GET', 'event', { auth: { jwt } });
    const starts = body.data.map((e: { start_date: string }) => e.start_date);
    assert.deepEqual(starts, [...starts].sort());
    const first = body.data[0];
    // Step into the first event: it is under way and still listed; after its end it is gone.
    server.advance(Date.parse(first.start_date) - Date.now() + 60_000 - server.offsetMs);
    const during = await server.call('GET', 'event', { auth: { jwt } });
    assert.equal(during.body.data[0].event_id, first.event_id);
    server.advance(Date.parse(first.end_date) - Date.now() + 60_000 - server.offsetMs);
    const after = await server.call('GET', 'event', { auth: { jwt } });
    assert.ok(!after.body.data.some((e: { event_id: number }) => e.event_id === first.event_id));
    server.offsetMs = 0;
  });

  it('lists newsletters latest first and the archive apart from them', async () => {
    const current = (await server.call('GET', 'newsletter', { auth: { jwt } })).body.data.newsletter_list;
    const archive = (await server.call('GET', 'newsletter/archive', { auth: { jwt } })).body.data;
    for (const list of [current, archive]) {
      const starts = list.map((n: { start_date: string }) => n.start_date);
      assert.deepEqual(starts, [...starts].sort().reverse());
    }
    assert.ok(archive[0].start_date < current.at(-1).start_date);
    const home = (await server.call('GET', 'home', { auth: { jwt } })).body.data;
    assert.deepEqual(home.newsletter, current[0]);
  });

  it('stores a contact request with an untrimmed single-blank message', async () => {
    const answer = await server.call('POST', 'contact-request', {
      body: { contact_reason_id: 2, person_details: '', message: ' ' },
      auth: { jwt },
    });
    assert.equal(answer.status, 200);
    const row = await server.store.selectFrom('contact_requests').select(['reason_name', 'message']).where('id', '=', answer.body.data.contact_request_id).executeTakeFirst();
    assert.deepEqual(row, { reason_name: 'Events and training', message: ' ' });
    // The mail goes out from the queue after the answer: wait for it rather than read the last mail sent.
    const deadline = Date.now() + 10_000;
    while (!server.mailer.sent.some((m) => m.to === 'office@example.org') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    const mail = server.mailer.sent.findLast((m) => m.to === 'office@example.org');
    assert.ok(mail, 'the contact mail was sent');
    assert.match(mail.text, /Alex Morgan <demo@example.org>/);
    assert.equal(mail.code, undefined);
  });

  const UNKNOWN: [string, string][] = [
    ['GET', 'event/9999'],
    ['GET', 'event/abc'],
    ['GET', 'resource/9999/content'],
    ['GET', 'notification/9999'],
    ['GET', 'no/such/route'],
    ['DELETE', 'home'],
  ];
  for (const [method, path] of UNKNOWN) {
    it(`answers 404 JSON for ${method} ${path}`, async () => {
      const answer = await server.call(method, path, { auth: { jwt } });
      assert.equal(answer.status, 404);
      assert.equal(typeof answer.body.message, 'string');
    });
  }

  it('answers a category without items with an empty list', async () => {
    const categories = (await server.call('GET', 'resource', { auth: { jwt } })).body.data;
    const campaigns = categories.find((c: { display_name: string }) => c.display_name === 'Campaigns');
    const answer = await server.call('GET', `resource/${campaigns.resource_id}/content`, { auth: { jwt } });
    assert.deepEqual(answer.body, { data: [] });
  });
});
