import { webAppHost } from './web_app_host';

// Metro writes the setting's value, as it is when the bundle is built, in place of the read
// below (babel.config.js): the app reads no environment when it runs. It has checked the value
// by the same rules before, so a bundle takes web_app_host's checked form (built_web_app_host,
// metro.config.js). Under Node (the preview, the tests) the read is Node's own, and the check
// is made here.
declare const process: {
  readonly env: { readonly [name: string]: string | undefined };
};

/**
 * Debug bundles, and Jest with React Native's preset, have `__DEV__` set; release bundles have it
 * false, and plain Node (the preview) has none.
 */
declare const __DEV__: boolean | undefined;
const isDebugBuild = typeof __DEV__ !== 'undefined' && __DEV__;

/**
 * The host of the organisation's web application: KELVARA_WEB_APP_HOST when the bundle is built,
 * else a reserved example host. Only a debug build takes one with a port.
 */
export const WEB_APP_HOST = webAppHost(process.env.KELVARA_WEB_APP_HOST, {
  allowPort: isDebugBuild,
});

/** Where the app opens the web application. */
export const START_ADDRESS = `https://${WEB_APP_HOST}/app/`;

/** The app's name for the native host; the same as in app.json. */
export const APP_KEY = 'Kelvara';
