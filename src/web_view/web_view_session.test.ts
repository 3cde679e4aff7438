import { deferred } from '../../jest/deferred';
import type {
  FrameNavigationRule,
  NavigationDecision,
  NavigationRequest,
  RequestHeaders,
} from './web_view_types';
import type { WebViewEngine } from './web_view_engine';
import { WebViewSession } from './web_view_session';

/** An engine that records what the session asks of it: the boundary to the native view. */
function recordingEngine() {
  const loaded: string[] = [];
  const engine: WebViewEngine = {
    loadUrl: url => loaded.push(url),
    takeOverFileChooser: async () => {},
    showLoadError: () => {},
  };
  return { engine, loaded };
}

function sessionDeciding(decide: (url: string) => Promise<NavigationDecision>) {
  const { engine, loaded } = recordingEngine();
  const session = new WebViewSession(
    engine,
    'https://app.example.com/app/',
    false,
    () => request => decide(request.content.url),
  );
  session.start(async () => {});
  return { session, loaded };
}

describe('a navigation request', () => {
  test('answered "navigate" after the view was dropped loads nothing', async () => {
    const answer = deferred<NavigationDecision>();
    const { session, loaded } = sessionDeciding(() => answer.promise);
    const decided = session.onNavigationRequest('https://h.example/a', true);
    session.drop();
    answer.resolve('navigate');

    expect(await decided).toBe(false);
    expect(loaded).toEqual([]);
  });

  test('reported after the view was dropped is not even decided', async () => {
    const decide = jest.fn(async () => 'navigate' as const);
    const { session, loaded } = sessionDeciding(decide);
    session.drop();

    expect(await session.onNavigationRequest('https://h.example/a', true)).toBe(
      false,
    );
    expect(decide).not.toHaveBeenCalled();
    expect(loaded).toEqual([]);
  });

  test('of a frame never loads into the main view; it may go on in its frame on "navigate" only', async () => {
    const { session, loaded } = sessionDeciding(async url =>
      url.endsWith('/go') ? 'navigate' : 'prevent',
    );
    expect(
      await session.onNavigationRequest('https://h.example/go', false),
    ).toBe(true);
    expect(
      await session.onNavigationRequest('https://h.example/stay', false),
    ).toBe(false);
    expect(loaded).toEqual([]);
  });

  test.each<[string, boolean, string[], boolean]>([
    ['the main frame', true, ['https://h.example/fallback'], false],
    // The frame's own address did not go on, and nothing else may go on in its place.
    ['a frame', false, [], false],
  ])(
    'decided as another address, from %s, is decided again as that address',
    async (_case, isForMainFrame, expected, mayGoOn) => {
      const asked: string[] = [];
      const { session, loaded } = sessionDeciding(async url => {
        asked.push(url);
        return url.startsWith('intent:')
          ? { navigateTo: 'https://h.example/fallback' }
          : 'navigate';
      });
      expect(
        await session.onNavigationRequest(
          'intent://x#Intent;scheme=y;end',
          isForMainFrame,
        ),
      ).toBe(mayGoOn);
      expect(asked).toEqual([
        'intent://x#Intent;scheme=y;end',
        'https://h.example/fallback',
      ]);
      expect(loaded).toEqual(expected);
    },
  );

  test('decided as one address after another is not followed past the second', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    let hops = 0;
    const { session, loaded } = sessionDeciding(async () => ({
      navigateTo: `https://h.example/${++hops}`,
    }));
    await session.onNavigationRequest('intent://x', true);
    expect(hops).toBe(2);
    expect(loaded).toEqual([]);
    expect(error).toHaveBeenCalledWith(
      expect.stringContaining('one address after another'),
    );
  });
});

describe('the frame rule, asked before a decider that may answer otherwise', () => {
  const FRAME_URL = 'https://maps.example.net/embed';

  function sessionWith(
    rule: () => FrameNavigationRule | undefined,
    decision: NavigationDecision,
  ) {
    const decide = jest.fn(async (_request: NavigationRequest) => decision);
    const { engine, loaded } = recordingEngine();
    const session = new WebViewSession(
      engine,
      'https://app.example.com/app/',
      false,
      () => decide,
      rule,
    );
    session.start(async () => {});
    return { session, decide, loaded };
  }

  test.each<{
    case: string;
    ruleSays: boolean;
    isForMainFrame: boolean;
    decision: NavigationDecision;
    goesOn: boolean;
    decided: boolean;
  }>([
    {
      case: 'lets a frame’s address go on at once, undecided',
      ruleSays: true,
      isForMainFrame: false,
      decision: 'prevent',
      goesOn: true,
      decided: false,
    },
    {
      case: 'leaves the others of a frame to the decider',
      ruleSays: false,
      isForMainFrame: false,
      decision: 'navigate',
      goesOn: true,
      decided: true,
    },
    {
      case: 'is never asked about the main frame',
      ruleSays: true,
      isForMainFrame: true,
      decision: 'prevent',
      goesOn: false,
      decided: true,
    },
  ])(
    '$case',
    async ({ ruleSays, isForMainFrame, decision, goesOn, decided }) => {
      const rule = jest.fn(() => ruleSays);
      const { session, decide, loaded } = sessionWith(() => rule, decision);
      expect(await session.onNavigationRequest(FRAME_URL, isForMainFrame)).toBe(
        goesOn,
      );
      expect(rule).toHaveBeenCalledTimes(isForMainFrame ? 0 : 1);
      expect(decide).toHaveBeenCalledTimes(decided ? 1 : 0);
      expect(loaded).toEqual([]);
    },
  );

  test('is the one of the moment, and gets the frame’s request with what the engine reported', () => {
    let rule: FrameNavigationRule = jest.fn(() => false);
    const { session } = sessionWith(() => rule, 'prevent');
    const reported = { hasGesture: true, headers: { 'X-Hint': '1' } };
    expect(session.goesOnInFrameAtOnce(FRAME_URL, reported)).toBe(false);
    expect(rule).toHaveBeenCalledWith({
      content: { url: FRAME_URL, mode: 'url' },
      isForMainFrame: false,
      onStartSitePage: true,
      ...reported,
    });

    rule = () => true;
    expect(session.goesOnInFrameAtOnce(FRAME_URL)).toBe(true);
    session.drop();
    expect(session.goesOnInFrameAtOnce(FRAME_URL)).toBe(false);
  });
});

describe('what the engine reports with a navigation', () => {
  function sessionRecording(decision: NavigationDecision) {
    const asked: NavigationRequest[] = [];
    const loads: [string, RequestHeaders][] = [];
    const session = new WebViewSession(
      {
        loadUrl: (url, headers) => loads.push([url, headers]),
        takeOverFileChooser: async () => {},
        showLoadError: () => {},
      },
      'https://app.example.com/app/',
      false,
      () => async request => {
        asked.push(request);
        return request.content.url.startsWith('intent:')
          ? decision
          : 'navigate';
      },
    );
    session.start(async () => {});
    return { session, asked, loads };
  }

  test('reaches the decision, and the load of its own address carries its headers', async () => {
    const { session, asked, loads } = sessionRecording('navigate');
    const headers = { Referer: 'https://app.example.com/app/', 'X-Hint': '1' };
    await session.onNavigationRequest('https://h.example/a', true, {
      hasGesture: true,
      headers,
    });
    await session.onNavigationRequest('https://h.example/b', true);

    expect(asked).toEqual([
      {
        content: { url: 'https://h.example/a', mode: 'url' },
        isForMainFrame: true,
        hasGesture: true,
        headers,
        onStartSitePage: true,
      },
      {
        content: { url: 'https://h.example/b', mode: 'url' },
        isForMainFrame: true,
        hasGesture: false,
        headers: {},
        onStartSitePage: true,
      },
    ]);
    expect(loads).toEqual([
      ['https://h.example/a', headers],
      ['https://h.example/b', {}],
    ]);
  });

  test('stays with it: an address decided in its place gets neither its gesture nor its headers', async () => {
    const { session, asked, loads } = sessionRecording({
      navigateTo: 'https://h.example/fallback',
    });
    await session.onNavigationRequest('intent://x#Intent;end', true, {
      hasGesture: true,
      headers: { 'X-Hint': '1' },
    });
    expect(asked[1]).toMatchObject({ hasGesture: false, headers: {} });
    expect(loads).toEqual([['https://h.example/fallback', {}]]);
  });

  test.each<[string, (session: WebViewSession) => Promise<unknown>, boolean]>([
    // [what happened, then the page asks for tel:, whether the page asking is of the start site]
    [
      'nothing: the start address is shown',
      session => session.onNavigationRequest('tel:+1555', true),
      true,
    ],
    [
      '"navigate" to another site, not yet shown: the page before still asks',
      async session => {
        await session.onNavigationRequest('https://www.example.org/dial', true);
        await session.onNavigationRequest('tel:+1555', true);
      },
      true,
    ],
    [
      'the engine shows a page of another site',
      session => {
        session.pageShown('https://www.example.org/dial');
        return session.onNavigationRequest('tel:+1555', true);
      },
      false,
    ],
    [
      'it then shows one of the start site again',
      session => {
        session.pageShown('https://www.example.org/dial');
        session.pageShown('https://files.example.com/app/');
        return session.onNavigationRequest('tel:+1555', true);
      },
      true,
    ],
    [
      'the engine says another site’s page asked, before the start site’s was shown',
      session => {
        session.pageShown('https://www.example.org/dial');
        const { shownPage } = session;
        session.pageShown('https://app.example.com/app/');
        return session.onNavigationRequest('tel:+1555', true, { shownPage });
      },
      false,
    ],
    [
      'a page of another site asks for a new window',
      session => {
        session.pageShown('https://www.example.org/dial');
        session.windowOpenReported({
          url: 'tel:+1555',
          isMainFrame: true,
          origin: 'https://www.example.org',
        });
        return session.onNewWindow('tel:+1555', false);
      },
      false,
    ],
  ])(
    'tells the decision whose page asked: after %s',
    async (_case, happen, onStartSitePage) => {
      const { session, asked } = sessionRecording('prevent');
      await happen(session);
      expect(
        asked
          .filter(({ content }) => content.url === 'tel:+1555')
          .map(request => request.onStartSitePage),
      ).toEqual([onStartSitePage]);
    },
  );
});

describe('the file chooser', () => {
  const request = {
    acceptTypes: [],
    isCaptureEnabled: false,
    mode: 'open',
    filenameHint: null,
  } as const;

  test('refuses a handler registered after the view was dropped', async () => {
    const { session } = sessionDeciding(async () => 'prevent');
    session.drop();
    await expect(
      session.controller.platformView.androidView.setFileChooserHandler(
        async () => ['file:///a'],
      ),
    ).rejects.toThrow('gone');
  });

  test.each<[string, (session: WebViewSession) => Promise<void>, string[]]>([
    [
      'a handler',
      session =>
        session.controller.platformView.androidView.setFileChooserHandler(
          async () => ['file:///a'],
        ),
      ['file:///a'],
    ],
    [
      'a failing handler',
      session =>
        session.controller.platformView.androidView.setFileChooserHandler(
          async () => {
            throw new Error('picker gone');
          },
        ),
      [],
    ],
    ['no handler yet', async () => {}, []],
  ])(
    'answers each request exactly once, with %s',
    async (_case, arrange, uris) => {
      jest.spyOn(console, 'error').mockImplementation(() => {});
      const { session } = sessionDeciding(async () => 'prevent');
      await arrange(session);
      const answer = jest.fn();
      await session.onFileChooserRequest(request, answer);
      expect(answer.mock.calls).toEqual([[uris]]);
    },
  );
});

describe('server redirects of the main view', () => {
  function redirecting() {
    const loaded: string[] = [];
    const errors: [string, string, string][] = [];
    const session = new WebViewSession(
      {
        loadUrl: url => loaded.push(url),
        takeOverFileChooser: async () => {},
        showLoadError: (url, reason, page) => errors.push([url, reason, page]),
      },
      'https://app.example.com/app/',
      false,
      () => async () => 'navigate',
    );
    const hop = (n: number, isForMainFrame = true) =>
      session.onNavigationRequest(`https://loop.example/${n}`, isForMainFrame, {
        isRedirect: true,
      });
    return { session, loaded, errors, hop };
  }

  test('are followed 20 times, and then the view shows why it stopped, with a line in the log', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { session, loaded, errors, hop } = redirecting();
    await session.onNavigationRequest('https://loop.example/0', true);
    for (let n = 1; n <= 21; n++) {
      await hop(n);
    }
    expect(loaded).toHaveLength(21);
    expect(loaded[20]).toBe('https://loop.example/20');
    expect(errors).toHaveLength(1);
    const [url, reason, page] = errors[0];
    expect(url).toBe('https://loop.example/21');
    expect(reason).toBe('loop.example redirected more than 20 times');
    expect(page).toMatch(/^data:text\/html;charset=utf-8,/);
    expect(decodeURIComponent(page)).toContain(
      'loop.example redirected more than 20 times.',
    );
    expect(error).toHaveBeenCalledWith(
      expect.stringContaining('loop.example redirected more than 20 times'),
    );
  });

  test('are counted for each navigation afresh', async () => {
    const { session, loaded, errors, hop } = redirecting();
    for (let round = 0; round < 3; round++) {
      await session.onNavigationRequest('https://loop.example/start', true);
      for (let n = 1; n <= 15; n++) {
        await hop(n);
      }
    }
    expect(loaded).toHaveLength(48);
    expect(errors).toEqual([]);
  });

  test('of a frame are the engine’s to count', async () => {
    const { loaded, errors, hop } = redirecting();
    for (let n = 1; n <= 25; n++) {
      expect(await hop(n, false)).toBe(true);
    }
    expect(loaded).toEqual([]);
    expect(errors).toEqual([]);
  });
});
