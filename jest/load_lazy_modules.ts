import path from 'node:path';

/**
 * React Native loads its components, and with them its renderer, at their first use, and the
 * app loads its native libraries as its platform services register: in a suite of the app's,
 * that is inside the first test that renders or registers. With a cold transform cache (a fresh
 * clone, CI), Babel transforms some 2 MB of them there, which on a busy machine takes that test
 * past its 5 s. Loaded here first, they cost a test no more than their evaluation.
 *
 * They are loaded in a module registry of their own, dropped at once: no module or mock made
 * here is one that a test meets (a mock made in the suite's registry is shared by the isolated
 * registries of `jest.isolateModules`, whose tests start from fresh fakes).
 */
const APP_SOURCES = path.resolve(__dirname, '..', 'src') + path.sep;

if (expect.getState().testPath?.startsWith(APP_SOURCES)) {
  // The loading's own time: on a cold cache and a busy machine, well past a test's.
  beforeAll(() => {
    jest.isolateModules(() => {
      require('../src/platform/registration').registerPlatformServices();
      // What the app's screen and the libraries' views render, each loaded as it is first read;
      // the renderer comes with them.
      const reactNative = require('react-native');
      for (const component of ['Image', 'StatusBar', 'Text', 'View']) {
        Reflect.get(reactNative, component);
      }
    });
  }, 60_000);
}
