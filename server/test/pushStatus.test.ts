/*
 * Checks that PushStatus takes each platform's state from its configuration and then from the log:
 * `watch()` wraps a logger, and an error line that reports refused credentials turns that platform
 * to held.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PushStatus } from '../src/pushStatus.ts';

describe("push services' state for the dashboard", () => {
  const lines: string[] = [];
  const log = { info: (_o: object, m: string) => lines.push(m), warn: (_o: object, m: string) => lines.push(m), error: (_o: object, m: string) => lines.push(m) };

  it('is configured with a sender of its own, else not configured, and held once the service refused our key', () => {
    const status = new PushStatus({ concurrency: 10, vapid: { publicKey: 'p', privateKey: 'k', subject: 'mailto:a@example.org' } });
    assert.deepEqual(status.state(), { android: { state: 'not-configured' }, ios: { state: 'not-configured' }, web: { state: 'configured' } });
    const watched = status.watch(log);
    // As the delivery pipeline words it.
    watched.error(
      { platform: 'web', service: 'web push', reason: 'HTTP 403' },
      'push: web push refused our credentials; web pushes are held (still queued) until the key is mended and the server restarted',
    );
    // An error of another kind must not change the state, so ios stays not configured below.
    watched.error({ platform: 'ios', err: 'x' }, 'push: worker failed');
    assert.equal(status.state().web.state, 'held');
    assert.match(status.state().web.reason!, /refused our credentials \(HTTP 403\)/);
    assert.equal(status.state().ios.state, 'not-configured');
    assert.equal(lines.length, 2, 'every line still reaches the log');
    // A sender module alone, with no keys, is enough for android to count as configured.
    assert.equal(new PushStatus({ concurrency: 1, module: './sender.mjs' }).state().android.state, 'configured');
  });
});
