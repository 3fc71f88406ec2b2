// The set-up the page benches and the trace share: the CPU throttle, the median, the demo home
// answer as the signed-in member gets it, and a large answer made from it.
import { signInByApi } from '../e2e/harness.ts';

export const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);

/** The page's CPU slowed by THROTTLE; the CDP session, for more measurements on it. */
export async function throttled(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return cdp;
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** The demo member's home answer `data`, fetched from the product's own server. */
export async function demoHomeAnswer(product) {
  const record = await signInByApi(product);
  const answer = await fetch(`${product.baseUrl}/api/v1/mobile/home`, {
    headers: { Authorization: `jwt ${record.token}` },
  });
  return (await answer.json()).data;
}

/** The demo answer grown to 50 banners, 60 categories and 200 events. */
export function largeHomeAnswer(demo) {
  const pick = (list, i) => list[i % list.length];
  const day = 86_400_000;
  const start = Date.parse(demo.events[0]?.start_date ?? '2030-01-01T09:00:00Z');
  return {
    ...demo,
    banner: Array.from({ length: 50 }, (_, i) => ({
      ...pick(demo.banner, i),
      banner_id: 1000 + i,
      title: i % 2 ? '' : `Banner ${i + 1}`,
    })),
    resources: Array.from({ length: 60 }, (_, i) => ({
      ...pick(demo.resources, i),
      resource_id: 1000 + i,
      display_name: `Category ${i + 1}`,
    })),
    events: Array.from({ length: 200 }, (_, i) => ({
      ...pick(demo.events, i),
      event_id: 1000 + i,
      event_name: `Event ${i + 1}`,
      start_date: new Date(start + i * day).toISOString(),
      end_date: new Date(start + i * day + 3 * 3_600_000).toISOString(),
    })),
  };
}
