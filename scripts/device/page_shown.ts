import { performance } from 'node:perf_hooks';

import { sleep } from './commands';
import type { ProxyAsk } from './lane_proxy';

/** How long a start's page is waited for before the app's starts end, with why. */
export const SHOWN_WAIT_MS = 30_000;

/** What the lane's servers saw of the measured apps' page, as it came. */
export interface PageSignals {
  /** The times of the page's load events that its beacons told, by the device's clock. */
  readonly shownAt: readonly number[];
  /** This machine's times (performance.now()) of the GETs of the start address. */
  readonly startAddressGets: readonly number[];
  /** What the lane's proxy was asked. */
  readonly proxyAsked: readonly ProxyAsk[];
}

/**
 * The time from `startedAt` (the device's clock as the start began) until the load event of the
 * page that the start showed, in ms: the first beacon that the page sent after it. Where none
 * comes within `waitMs`, why, from what the servers saw since `since` (this machine's time):
 * whether the page was served, whether the device reached the lane's proxy at all.
 */
export async function shownAfter(
  signals: PageSignals,
  host: string,
  startedAt: number,
  since: number,
  waitMs = SHOWN_WAIT_MS,
): Promise<number | string> {
  const deadline = performance.now() + waitMs;
  for (;;) {
    const shown = signals.shownAt.find(time => time >= startedAt);
    if (shown !== undefined) {
      return Math.round(shown - startedAt);
    }
    if (performance.now() >= deadline) {
      return whyNotShown(signals, host, since, waitMs);
    }
    await sleep(20);
  }
}

function whyNotShown(
  signals: PageSignals,
  host: string,
  since: number,
  waitMs: number,
): string {
  const within = `within ${waitMs / 1000} s of \`am start\``;
  if (signals.startAddressGets.some(time => time >= since)) {
    return `the start address was served, but its page sent no beacon at its load ${within}`;
  }
  const asked = signals.proxyAsked.filter(ask => ask.at >= since);
  if (asked.some(ask => ask.tunnelled)) {
    return `the device reached ${host} through the lane's proxy, but asked it for no page ${within} (did it refuse the lane's certificate?)`;
  }
  if (asked.length > 0) {
    return `the start address was not asked for ${within}; the lane's proxy refused ${[
      ...new Set(asked.map(ask => ask.target)),
    ]
      .slice(0, 5)
      .join(', ')}`;
  }
  return `the start address was not asked for ${within}, and the device asked the lane's proxy for nothing (does its web view follow the global HTTP proxy?)`;
}
