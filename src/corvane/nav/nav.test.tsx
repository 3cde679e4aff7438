import { act, render } from '@testing-library/react-native';
import { Linking, View } from 'react-native';

import { HomePageWidget } from '../../pages/home_page/home_page_widget';
import { readLaunchRoute, setLaunchRoute } from '../../platform/launch_route';
import { registerPlatformServices } from '../../platform/registration';
import type { RouteState, RouterRoute } from '../../router/route_state';
import { Router } from '../../router/router';
import { RouterView } from '../../router/router_view';
import {
  allParams,
  AppStateNotifier,
  createRouter,
  CvParameters,
  CvRoute,
  extraMap,
  TransitionInfo,
  transitionInfo,
} from './nav';
import { deferred } from '../../../jest/deferred';

function routeState(overrides: Partial<RouteState> = {}): RouteState {
  return {
    location: '/homePage',
    matchedPath: '/homePage',
    name: 'HomePage',
    pattern: '/homePage',
    pathParameters: new Map(),
    queryParameters: new Map(),
    extra: undefined,
    pageKey: '/homePage',
    error: null,
    ...overrides,
  };
}

beforeAll(() => registerPlatformServices());

describe('createRouter', () => {
  async function routerLaunchedWith(
    initialUrl: string | null,
  ): Promise<Router> {
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce(initialUrl);
    setLaunchRoute(await readLaunchRoute());
    return createRouter(AppStateNotifier.instance);
  }

  test.each([
    [null, '/'],
    ['kelvara:///', '/'],
    ['kelvara:///homePage', '/homePage'],
    ['/homePage?tab=2#top', '/homePage'],
    ['kelvara:///homePage#top', '/homePage'],
    ['/homePage/', '/homePage'],
    ['/settings', 'error'],
    ['/HomePage', 'error'],
    ['/homePage/details', 'error'],
  ])(
    'launched with %s it opens the page %s, the home page',
    async (initialUrl, pageKey) => {
      const page = (await routerLaunchedWith(initialUrl)).buildPage();
      expect(page.key).toBe(pageKey);
      expect(page.content.type).toBe(HomePageWidget);
    },
  );

  test.each([
    ['kelvara:///homePage?tab=2#top', '/homePage?tab=2#top'],
    ['kelvara:///homePage#top', '/homePage#top'],
    ['kelvara:///homePage?tab=2', '/homePage?tab=2'],
    ['kelvara://open/homePage?q=a%20b', '/homePage?q=a%20b'],
    ['kelvara:homePage', '/homePage'],
    ['/homePage#a b', '/homePage#a%20b'],
    ['/a:b', '/a:b'],
  ])(
    'launched with %s it opens at %s, query and fragment kept',
    async (initialUrl, location) => {
      expect((await routerLaunchedWith(initialUrl)).currentLocation).toBe(
        location,
      );
    },
  );

  test.each([
    [
      'the system cannot give it',
      () =>
        jest
          .mocked(Linking.getInitialURL)
          .mockRejectedValueOnce(new Error('no activity')),
    ],
    [
      'it is no URI reference',
      () => jest.mocked(Linking.getInitialURL).mockResolvedValueOnce(':'),
    ],
  ])(
    'opens at "/" when the launch address cannot be read (%s), and says why',
    async (_case, launchWith) => {
      const error = jest.spyOn(console, 'error').mockImplementation(() => {});
      launchWith();
      setLaunchRoute(await readLaunchRoute());
      expect(createRouter(AppStateNotifier.instance).currentLocation).toBe('/');
      expect(error).toHaveBeenCalledWith(
        expect.stringContaining('launch address'),
        expect.any(Error),
      );
    },
  );

  test('writes its route table and unmatched locations to the log at information level', async () => {
    const router = await routerLaunchedWith('/settings');
    router.buildPage();
    const logged = jest
      .mocked(console.info)
      .mock.calls.map(([message]) => message);
    expect(logged).toEqual(
      expect.arrayContaining([
        expect.stringContaining('/ (_initialize), /homePage (HomePage)'),
        expect.stringContaining('no route matches /settings'),
      ]),
    );
  });

  test('writes nothing to the log when its diagnostics are off', () => {
    new Router({
      routes: [],
      startLocation: '/settings',
      logDiagnostics: false,
      refreshOn: null,
      unmatchedContent: () => <HomePageWidget />,
    }).buildPage();
    expect(console.info).not.toHaveBeenCalled();
  });

  test('builds the page again whenever the notifier notifies', async () => {
    const contentBuilder = jest.fn(() => <HomePageWidget />);
    const notifier = new AppStateNotifier();
    const router = new Router({
      routes: [
        new CvRoute(
          '_initialize',
          '/',
          new Map(),
          contentBuilder,
          [],
        ).toRoute(),
      ],
      startLocation: '/',
      logDiagnostics: false,
      refreshOn: notifier,
      unmatchedContent: () => <HomePageWidget />,
    });
    const screen = render(<RouterView router={router} />);
    expect(contentBuilder).toHaveBeenCalledTimes(1);

    act(() => notifier.notify());
    expect(contentBuilder).toHaveBeenCalledTimes(2);
    act(() => notifier.notify());
    expect(contentBuilder).toHaveBeenCalledTimes(3);
    screen.unmount();
  });

  test('tells only the views still listening of a refresh, and nothing once disposed', () => {
    const notifier = new AppStateNotifier();
    const router = new Router({
      routes: [],
      startLocation: '/',
      logDiagnostics: false,
      refreshOn: notifier,
      unmatchedContent: () => <HomePageWidget />,
    });
    const kept = jest.fn();
    const gone = jest.fn();
    router.subscribe(kept);
    router.subscribe(gone)();

    notifier.notify();
    expect(kept).toHaveBeenCalledTimes(1);
    expect(gone).not.toHaveBeenCalled();

    router.dispose();
    notifier.notify();
    expect(kept).toHaveBeenCalledTimes(1);
  });

  test('there is one notifier per process', () => {
    expect(AppStateNotifier.instance).toBe(AppStateNotifier.instance);
  });
});

describe('route state accessors', () => {
  test('extraMap is a new empty map without an extra, the extra itself when it is a map', () => {
    const state = routeState();
    expect(extraMap(state)).toEqual({});
    expect(extraMap(state)).not.toBe(extraMap(state));
    const extra = { id: 7 };
    expect(extraMap(routeState({ extra }))).toBe(extra);
  });

  test.each([
    ['a string', 'x'],
    ['an array', [1]],
    ['a Map', new Map([['a', 1]])],
    ['a class instance', new TransitionInfo(true)],
  ])(
    'an extra that is %s is a type error for every accessor',
    (_case, extra) => {
      const state = routeState({ extra });
      expect(() => extraMap(state)).toThrow(TypeError);
      expect(() => allParams(state)).toThrow(TypeError);
      expect(() => transitionInfo(state)).toThrow(TypeError);
      expect(() => new CvParameters(state, new Map()).hasFutures).toThrow(
        TypeError,
      );
    },
  );

  test('allParams: query over path, extra over both, in first-seen order', () => {
    const state = routeState({
      pathParameters: new Map([
        ['id', 'from-path'],
        ['tab', 'path-tab'],
      ]),
      queryParameters: new Map([
        ['tab', '2'],
        ['q', 'x'],
      ]),
      extra: { q: 42, '2': 'numeric name' },
    });
    expect([...allParams(state)]).toEqual([
      ['id', 'from-path'],
      ['tab', '2'],
      ['q', 42],
      ['2', 'numeric name'],
    ]);
  });

  test('transitionInfo is a new default, or the very object carried under its key', () => {
    const state = routeState();
    expect(transitionInfo(state)).toEqual(TransitionInfo.appDefault());
    expect(transitionInfo(state).hasCustomTransition).toBe(false);
    expect(transitionInfo(state)).not.toBe(transitionInfo(state));

    const info = new TransitionInfo(true);
    expect(
      transitionInfo(routeState({ extra: { __transition_info__: info } })),
    ).toBe(info);
  });

  test.each([
    ['an object of another class', { hasCustomTransition: true }],
    ['no value', null],
    ['undefined', undefined],
  ])('a transition entry holding %s is a type error', (_case, value) => {
    const state = routeState({ extra: { __transition_info__: value } });
    expect(() => transitionInfo(state)).toThrow(TypeError);
  });

  test('a page is not built for a match with a bad extra', () => {
    const route = new CvRoute(
      'HomePage',
      '/homePage',
      new Map(),
      () => <HomePageWidget />,
      [],
    );
    expect(() => route.toRoute().buildPage(routeState({ extra: 'x' }))).toThrow(
      TypeError,
    );
    expect(() =>
      route
        .toRoute()
        .buildPage(routeState({ extra: { __transition_info__: 1 } })),
    ).toThrow(TypeError);
  });
});

describe('the parameters a route gets from its location', () => {
  /** Shows the page at `location` of a route with `pattern` and `loaders`; its parameters. */
  function showAt(
    location: string,
    pattern: string,
    loaders: ReadonlyMap<string, (value: string) => Promise<unknown>>,
  ): CvParameters {
    const built: CvParameters[] = [];
    const router = new Router({
      routes: [
        new CvRoute(
          'Route',
          pattern,
          loaders,
          params => {
            built.push(params);
            return <View />;
          },
          [],
        ).toRoute(),
      ],
      startLocation: location,
      logDiagnostics: false,
      refreshOn: null,
      unmatchedContent: () => <HomePageWidget />,
    });
    render(<RouterView router={router} />).unmount();
    expect(built).toHaveLength(1);
    return built[0];
  }

  test.each([
    ['"=" inside a value', 'q=a=b', 'a=b'],
    ['"+" as a space', 'q=a+b+c', 'a b c'],
    ['a percent-escape', 'q=a%20b', 'a b'],
    ['an escaped "+"', 'q=1%2B1', '1+1'],
    ['a name without a value', 'q', ''],
    ['the last of a repeated name', 'q=1&q=2', '2'],
  ])('a query with %s', (_case, query, value) => {
    const params = showAt(`/homePage?${query}#top`, '/homePage', new Map());
    expect(allParams(params.routeState)).toEqual(new Map([['q', value]]));
  });

  test.each<[string, string, [string, string][]]>([
    ['"#" before "?"', '/homePage#top?q=1', []],
    ['"?" before "#", and one after', '/homePage?q=1#top?r=2', [['q', '1']]],
    [
      'empty pairs',
      '/homePage?a=1&&b=2&',
      [
        ['a', '1'],
        ['b', '2'],
      ],
    ],
    [
      'a query that begins with "="',
      '/homePage?=1&b=2',
      [
        ['', '1'],
        ['b', '2'],
      ],
    ],
  ])('a location with %s (%s)', (_case, location, query) => {
    const params = showAt(location, '/homePage', new Map());
    expect([...allParams(params.routeState)]).toEqual(query);
  });

  test.each([
    ['/user', ':user'],
    ['/user/', ':user'],
    // A path of its own, from the root, is not joined onto the parent's.
    ['/account', '/user/:user'],
  ])('a sub-route of %s with the path %s matches /user/7', (parent, child) => {
    const built: RouteState[] = [];
    const route = (path: string, children: RouterRoute[]): RouterRoute => ({
      name: path,
      path,
      buildPage: state => {
        built.push(state);
        return { key: state.pageKey, content: <View /> };
      },
      children,
    });
    new Router({
      routes: [route(parent, [route(child, [])])],
      startLocation: '/user/7',
      logDiagnostics: false,
      refreshOn: null,
      unmatchedContent: () => <HomePageWidget />,
    }).buildPage();
    expect(built).toEqual([
      expect.objectContaining({
        name: child,
        pattern: '/user/:user',
        pathParameters: new Map([['user', '7']]),
      }),
    ]);
  });

  // A line in the log for each component kept as written.
  test.each<[string, string, string, [string, string][], number]>([
    ['without its leading "/"', 'user/7', '7', [], 0],
    ['with a trailing "/"', '/user/7/?tab=2', '7', [['tab', '2']], 0],
    ['with a broken escape in the path', '/user/%zz', '%zz', [], 1],
    [
      'with broken escapes in the query',
      '/user/7?q=%zz&%E2%82=1',
      '7',
      [
        ['q', '%zz'],
        ['%E2%82', '1'],
      ],
      2,
    ],
  ])(
    'a location %s (%s) matches /user/:user, a broken escape kept as written',
    (_case, location, user, query, warnings) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      const params = showAt(location, '/user/:user', new Map());
      expect(params.routeState).toMatchObject({
        matchedPath: `/user/${user}`,
        pathParameters: new Map([['user', user]]),
        queryParameters: new Map(query),
      });
      expect(warn).toHaveBeenCalledTimes(warnings);
    },
  );

  test.each([
    ['/user/7', '7'],
    ['/user/J%C3%BCrgen', 'Jürgen'],
    ['/user/7?tab=2#top', '7'],
  ])('the path parameter of %s reaches its loader as %s', (location, value) => {
    const loader = jest.fn(async () => null);
    const params = showAt(location, '/user/:user', new Map([['user', loader]]));
    expect(allParams(params.routeState).get('user')).toBe(value);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(loader).toHaveBeenCalledWith(value);
  });
});

describe('CvParameters', () => {
  const loaders = new Map([
    ['user', jest.fn(async (id: string) => `user ${id}`)],
    ['team', jest.fn(async (id: string) => `team ${id}`)],
  ]);

  test('isAsyncParam needs a loader for the name and a text value', () => {
    const params = new CvParameters(routeState(), loaders);
    expect(params.isAsyncParam(['user', '7'])).toBe(true);
    expect(params.isAsyncParam(['user', 7])).toBe(false);
    expect(params.isAsyncParam(['user', { id: 7 }])).toBe(false);
    expect(params.isAsyncParam(['user', null])).toBe(false);
    expect(params.isAsyncParam(['other', '7'])).toBe(false);
  });

  test('hasFutures is true exactly when a parameter is loaded', () => {
    const withQuery = (query: [string, string][]) =>
      new CvParameters(
        routeState({ queryParameters: new Map(query) }),
        loaders,
      );
    expect(withQuery([['user', '7']]).hasFutures).toBe(true);
    expect(withQuery([['other', '7']]).hasFutures).toBe(false);
    expect(
      new CvParameters(routeState({ extra: { user: 7 } }), loaders).hasFutures,
    ).toBe(false);
  });

  test('starts every loader before waiting for any', async () => {
    const user = deferred<string>();
    const team = deferred<string>();
    const params = new CvParameters(
      routeState({ extra: { user: '1', team: '2' } }),
      new Map([
        ['user', jest.fn(() => user.promise)],
        ['team', jest.fn(() => team.promise)],
      ]),
    );
    const done = params.completeFutures();
    const [userLoader, teamLoader] = params.asyncParamLoaders.values();
    expect(userLoader).toHaveBeenCalledWith('1');
    expect(teamLoader).toHaveBeenCalledWith('2');

    team.resolve('team 2');
    await Promise.resolve();
    await Promise.resolve();
    expect(params.loadedValues.get('team')).toBe('team 2');
    user.resolve('user 1');
    await expect(done).resolves.toBe(true);
  });

  test.each([
    ['both loaders produce values', true, ['a', 'b'], async () => 'b'],
    [
      'a loader fails',
      false,
      ['a'],
      async () => Promise.reject(new Error('offline')),
    ],
    ['a loader produces no value', false, ['a'], async () => null],
    [
      'a loader throws instead of returning a promise',
      false,
      ['a'],
      () => {
        throw new Error('bad loader');
      },
    ],
  ])(
    'when %s, completeFutures is %s',
    async (_case, result, loaded, secondLoader) => {
      const params = new CvParameters(
        routeState({
          queryParameters: new Map([['first', 'x']]),
          extra: { second: 'y' },
        }),
        new Map<string, (value: string) => Promise<unknown>>([
          ['first', async () => 'a'],
          ['second', secondLoader as (value: string) => Promise<unknown>],
        ]),
      );
      await expect(params.completeFutures()).resolves.toBe(result);
      expect([...params.loadedValues.values()]).toEqual(loaded);
    },
  );

  test('a page with loaded parameters is built at once and again when they have loaded', async () => {
    const load = deferred<string>();
    const contentBuilder = jest.fn((params: CvParameters) => (
      <HomePageWidget key={String(params.loadedValues.get('user'))} />
    ));
    const router = new Router({
      routes: [
        new CvRoute(
          'User',
          '/user/:user',
          new Map([['user', () => load.promise]]),
          contentBuilder,
          [],
        ).toRoute(),
      ],
      startLocation: '/user/7',
      logDiagnostics: false,
      refreshOn: null,
      unmatchedContent: () => <HomePageWidget />,
    });
    const screen = render(<RouterView router={router} />);
    expect(contentBuilder).toHaveBeenCalledTimes(1);
    expect(contentBuilder.mock.calls[0][0].loadedValues.size).toBe(0);

    await act(async () => load.reject(new Error('gone')));
    expect(contentBuilder).toHaveBeenCalledTimes(2);
    screen.unmount();
  });
});
