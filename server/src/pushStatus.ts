import type { Platform } from './db/devices.ts';
import type { PushSettings } from './push/settings.ts';
import type { PipelineLog } from './push/pipeline.ts';
import type { PushState } from './routes/admin/common.ts';

/**
 * Each push service's state for the console: configured when it has a sender of its own, held once the
 * service has refused our credentials (the worker says so in its log, once per thread start).
 */
export class PushStatus {
  private readonly held = new Map<Platform, string>();

  constructor(private readonly settings: PushSettings | undefined) {}

  state(): Record<Platform, PushState> {
    const own = (present: unknown): PushState => (present || this.settings?.module ? { state: 'configured' } : { state: 'not-configured' });
    const states: Record<Platform, PushState> = {
      android: own(this.settings?.fcm),
      ios: own(this.settings?.apns),
      web: own(this.settings?.vapid),
    };
    for (const [platform, reason] of this.held) states[platform] = { state: 'held', reason };
    return states;
  }

  /** Passes the worker's log on, noting a refusal of credentials. */
  watch(log: PipelineLog): PipelineLog {
    return {
      info: (obj, msg) => log.info(obj, msg),
      warn: (obj, msg) => log.warn(obj, msg),
      error: (obj, msg) => {
        const { platform, reason } = obj as { platform?: Platform; reason?: string };
        if (platform && /refused our credentials/.test(msg)) {
          this.held.set(platform, `The push service refused our credentials${reason ? ` (${String(reason).slice(0, 200)})` : ''}; mend the key and restart the server`);
        }
        log.error(obj, msg);
      },
    };
  }
}
