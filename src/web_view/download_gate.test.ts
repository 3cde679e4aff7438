import { DownloadGate, type DownloadStart } from './download_gate';

const PAGE = 'https://app.example.com/app/';
const main = (tapped: boolean) => ({
  inMainFrame: true,
  origin: 'https://app.example.com',
  tapped,
});
const frameOf = (origin: string, tapped: boolean) => ({
  inMainFrame: false,
  origin,
  tapped,
});

function start(fields: Partial<DownloadStart>): DownloadStart {
  return { page: PAGE, frame: null, address: null, ...fields };
}

describe('a first download', () => {
  test.each<[string, DownloadStart, string]>([
    ['a tap in the page', start({ frame: main(true) }), 'go'],
    ['no tap in the page', start({ frame: main(false) }), 'go'],
    [
      'a tap in a frame of another site',
      start({ frame: frameOf('https://ads.example.net', true) }),
      'go',
    ],
    [
      'no tap in a frame of another site',
      start({ frame: frameOf('https://ads.example.net', false) }),
      'refuse',
    ],
    [
      'no tap in a frame of the start address’s site',
      start({ frame: frameOf('https://files.example.com', false) }),
      'go',
    ],
    [
      'no tap seen, a web address of the page’s site',
      start({ address: 'https://files.example.com/report.pdf' }),
      'go',
    ],
    [
      'no tap seen, a web address of another site',
      start({ address: 'https://ads.example.net/x.zip' }),
      'refuse',
    ],
    ['no tap seen, a data: address', start({}), 'refuse'],
    [
      'no tap in a frame of a page of another site, of that site too',
      start({
        page: 'https://www.example.org/',
        frame: frameOf('https://cdn.example.org', false),
      }),
      'refuse',
    ],
  ])('%s: %s', async (_case, download, kind) => {
    const ask = jest.fn(async () => true);
    expect((await new DownloadGate(ask).decide(download)).kind).toBe(kind);
    expect(ask).not.toHaveBeenCalled();
  });

  test('a refusal says why', async () => {
    const verdict = await new DownloadGate(async () => true).decide(
      start({ frame: frameOf('https://ads.example.net', false) }),
    );
    expect(verdict).toEqual({
      kind: 'refuse',
      reason:
        "a frame of https://ads.example.net, another site than the page's, started it without a tap",
    });
  });
});

describe('downloads without a tap after the first', () => {
  test.each([
    [true, 'go'],
    [false, 'refuse'],
  ])(
    'wait for one question naming the site, whose answer (Allow: %s) holds for the rest',
    async (allowed, kind) => {
      let answer: (allowed: boolean) => void = () => {};
      const ask = jest.fn(
        () => new Promise<boolean>(resolve => (answer = resolve)),
      );
      const gate = new DownloadGate(ask);
      expect((await gate.decide(start({ frame: main(false) }))).kind).toBe(
        'go',
      );
      const waiting = [1, 2, 3].map(() =>
        gate.decide(start({ address: `${PAGE}x` })),
      );
      await Promise.resolve();
      expect(ask.mock.calls).toEqual([['app.example.com']]);
      answer(allowed);
      expect((await Promise.all(waiting)).map(v => v.kind)).toEqual([
        kind,
        kind,
        kind,
      ]);
      expect((await gate.decide(start({ frame: main(false) }))).kind).toBe(
        kind,
      );
      // A tap always counts.
      expect((await gate.decide(start({ frame: main(true) }))).kind).toBe('go');
      expect(ask).toHaveBeenCalledTimes(1);
    },
  );

  test('of another site’s page have a first one and a question of their own', async () => {
    const ask = jest.fn(async () => false);
    const gate = new DownloadGate(ask);
    await gate.decide(start({ frame: main(false) }));
    const other = 'https://www.example.org/page';
    expect(
      (await gate.decide(start({ page: other, frame: main(false) }))).kind,
    ).toBe('go');
    expect(
      (await gate.decide(start({ page: other, frame: main(false) }))).kind,
    ).toBe('refuse');
    expect(ask.mock.calls).toEqual([['www.example.org']]);
  });

  test('name the page’s host as the engine reads its address, not as the device’s URL class would', async () => {
    // React Native's URL class finds a host by a pattern of its own, which would have the
    // question name app.example.com for this page of evil.test.
    const { URL: DeviceURL } = jest.requireActual<{ URL: typeof URL }>(
      'react-native/Libraries/Blob/URL',
    );
    const engineURL = globalThis.URL;
    globalThis.URL = DeviceURL;
    try {
      const ask = jest.fn(async () => false);
      const gate = new DownloadGate(ask);
      const page = 'https://evil.test/#@app.example.com';
      await gate.decide(start({ page, frame: main(false) }));
      await gate.decide(start({ page, frame: main(false) }));
      expect(ask.mock.calls).toEqual([['evil.test']]);
    } finally {
      globalThis.URL = engineURL;
    }
  });

  test('a question that fails counts as Block', async () => {
    const gate = new DownloadGate(async () => {
      throw new Error('no activity');
    });
    await gate.decide(start({ frame: main(false) }));
    expect((await gate.decide(start({ frame: main(false) }))).kind).toBe(
      'refuse',
    );
  });
});
