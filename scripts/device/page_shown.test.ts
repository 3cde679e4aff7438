import { performance } from 'node:perf_hooks';

import type { ProxyAsk } from './lane_proxy';
import { type PageSignals, shownAfter } from './page_shown';

const HOST = 'kelvara-lane.test';
const STARTED_AT = 1_767_225_600_000;

describe('shownAfter', () => {
  test('gives the time from the start to the first load after it, by the device clock, as its beacon comes', async () => {
    const shownAt = [STARTED_AT - 4_000];
    const signals: PageSignals = {
      shownAt,
      startAddressGets: [],
      proxyAsked: [],
    };
    setTimeout(
      () => shownAt.push(STARTED_AT + 1_234.4, STARTED_AT + 5_000),
      50,
    );
    expect(
      await shownAfter(signals, HOST, STARTED_AT, performance.now(), 2_000),
    ).toBe(1_234);
  });

  const since = 1_000;
  const ask = (at: number, target: string, tunnelled: boolean): ProxyAsk => ({
    at,
    target,
    tunnelled,
  });
  test.each([
    [
      'the page served, and no beacon',
      { startAddressGets: [since + 300] },
      'the start address was served, but its page sent no beacon at its load within 0.05 s of `am start`',
    ],
    [
      'the host reached through the proxy, and no page asked for',
      { proxyAsked: [ask(since + 10, `${HOST}:443`, true)] },
      "the device reached kelvara-lane.test through the lane's proxy, but asked it for no page within 0.05 s of `am start` (did it refuse the lane's certificate?)",
    ],
    [
      'only other hosts asked of the proxy',
      {
        proxyAsked: [
          ask(since - 10, `${HOST}:443`, true),
          ask(since + 10, 'play.googleapis.com:443', false),
          ask(since + 20, 'play.googleapis.com:443', false),
        ],
      },
      "the start address was not asked for within 0.05 s of `am start`; the lane's proxy refused play.googleapis.com:443",
    ],
    [
      'nothing asked of the proxy since the start',
      {
        startAddressGets: [since - 500],
        proxyAsked: [ask(since - 10, `${HOST}:443`, true)],
      },
      "the start address was not asked for within 0.05 s of `am start`, and the device asked the lane's proxy for nothing (does its web view follow the global HTTP proxy?)",
    ],
  ])('says why no page showed: %s', async (_, seen, why) => {
    const signals: PageSignals = {
      shownAt: [STARTED_AT - 1],
      startAddressGets: [],
      proxyAsked: [],
      ...seen,
    };
    expect(await shownAfter(signals, HOST, STARTED_AT, since, 50)).toBe(why);
  });
});
