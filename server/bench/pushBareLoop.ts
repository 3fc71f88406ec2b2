// The floor for the push fan-out: the same requests to the same fakes with the same concurrency per
// service and the same client stack (one HTTP/2 connection each), from a loop with no database, queue or
// retries. Prints the elapsed milliseconds.
import { readFileSync } from 'node:fs';
import http2 from 'node:http2';
import { importPKCS8, SignJWT } from 'jose';
import { apnsPayload, fcmMessage } from '../src/push/payloads.ts';

const [settingsJson, countText, concurrencyText] = process.argv.slice(2);
const settings = JSON.parse(settingsJson!) as Record<string, string>;
const count = Number(countText);
const concurrency = Number(concurrencyText);
const notification = {
  title: 'Office move',
  body: 'We move on Monday and stay open all week.',
  details: { notification_id: 1 },
};

const account = JSON.parse(readFileSync(settings.FCM_SERVICE_ACCOUNT!, 'utf8')) as Record<
  string,
  string
>;
/**
 * Both tokens are made before the clock starts, so signing and the token exchange stay out of the
 * printed time. This grant is only an assertion: the POST to token_uri trades it for the access
 * token that each FCM request then carries.
 */
const grant = await new SignJWT({ scope: 'https://www.googleapis.com/auth/firebase.messaging' })
  .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
  .setIssuer(account.client_email!)
  .setAudience(account.token_uri!)
  .setIssuedAt()
  .setExpirationTime('1h')
  .sign(await importPKCS8(account.private_key!, 'RS256'));
const tokenAnswer = await fetch(account.token_uri!, {
  method: 'POST',
  body: new URLSearchParams({
    grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
    assertion: grant,
  }),
});
const bearer = ((await tokenAnswer.json()) as { access_token: string }).access_token;
const providerToken = await new SignJWT({})
  .setProtectedHeader({ alg: 'ES256', kid: settings.APNS_KEY_ID! })
  .setIssuer(settings.APNS_TEAM_ID!)
  .setIssuedAt()
  .sign(await importPKCS8(readFileSync(settings.APNS_KEY_FILE!, 'utf8'), 'ES256'));
const fcmPath = `/v1/projects/${account.project_id}/messages:send`;
const fcmSession = http2.connect(settings.FCM_ENDPOINT!);
const apnsSession = http2.connect(settings.APNS_ENDPOINT!);

function post(
  session: http2.ClientHttp2Session,
  headers: http2.OutgoingHttpHeaders,
  body: string,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const stream = session.request({ ':method': 'POST', ...headers });
    // The answer's body is thrown away but has to be read: without a data listener the stream
    // stays paused, 'end' never comes and the promise hangs.
    stream.on('data', () => {});
    stream.on('end', resolve);
    stream.on('error', reject);
    stream.end(body);
  });
}

const fcm = (n: number) =>
  post(
    fcmSession,
    {
      ':path': fcmPath,
      authorization: `Bearer ${bearer}`,
      'content-type': 'application/json; charset=utf-8',
    },
    fcmMessage(`fcm-${n}`, notification),
  );

/**
 * The path holds n as 64 hex digits, so each number names its own device: 255 becomes 62 zeros
 * followed by ff.
 */
const apns = (n: number) =>
  post(
    apnsSession,
    {
      ':path': `/3/device/${n.toString(16).padStart(64, '0')}`,
      authorization: `bearer ${providerToken}`,
      'apns-topic': settings.APNS_BUNDLE_ID!,
      'apns-push-type': 'alert',
      'apns-priority': '10',
      'content-type': 'application/json',
    },
    apnsPayload(notification),
  );

/**
 * The workers share one counter. next++ reads and raises it with no await between, so no two take
 * the same number. With total 5 and concurrency 2 they start on 0 and 1, and whichever finishes
 * first takes 2. One rejected send rejects the whole run.
 */
async function run(send: (n: number) => Promise<void>, total: number): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < total) await send(next++);
    }),
  );
}

const started = performance.now();
// Each service gets half the count and its own set of workers: 10,000 at a concurrency of 50 means
// 5,000 each, with up to 100 requests open in all.
await Promise.all([run(fcm, count / 2), run(apns, count / 2)]);
console.log(Math.round(performance.now() - started));
fcmSession.close();
apnsSession.close();
