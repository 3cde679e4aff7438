/* eslint-env node */
/**
 * In a bundle that Metro builds, KELVARA_WEB_APP_HOST is the value it has at that moment: each
 * read of it in the app's code becomes that text (metro.config.js has checked it, and keys
 * Metro's cache with it). So does KELVARA_WEB_APP_DOMAIN, the registrable domain of that host,
 * which the Public Suffix List gives here, so that the list stays out of the bundle. Jest and the
 * preview run under Node, which reads the host itself and asks the list.
 */
function inlineWebAppHost({ caller, types }) {
  const bundling = caller(info => info?.bundler === 'metro');
  const setting = process.env.KELVARA_WEB_APP_HOST;
  const inlined = {
    'process.env.KELVARA_WEB_APP_HOST':
      setting === undefined || setting === ''
        ? types.unaryExpression('void', types.numericLiteral(0))
        : types.stringLiteral(setting),
    'process.env.KELVARA_WEB_APP_DOMAIN': bundling
      ? types.stringLiteral(webAppDomain(setting))
      : undefined,
  };
  return {
    name: 'kelvara-inline-web-app-host',
    visitor: bundling
      ? {
          MemberExpression(path) {
            for (const [read, value] of Object.entries(inlined)) {
              if (path.matchesPattern(read)) {
                path.replaceWith(value);
              }
            }
          },
        }
      : {},
  };
}

/** The registrable domain of the start address's host, as src/web_view/site.ts finds it. */
function webAppDomain(setting) {
  const tsx = require('tsx/cjs/api');
  const { webAppHost } = tsx.require('./src/web_app_host.ts', __filename);
  const { registrableDomain } = tsx.require(
    './src/web_view/registrable_domain.ts',
    __filename,
  );
  // A debug build's host may have a port, which is no part of its site.
  const host = new URL(`https://${webAppHost(setting, { allowPort: true })}`);
  return registrableDomain(host.hostname);
}

const { compactPageScripts } = require('tsx/cjs/api').require(
  './scripts/bundle/compact_page_scripts.ts',
  __filename,
);

module.exports = {
  presets: ['module:@react-native/babel-preset'],
  plugins: [inlineWebAppHost, compactPageScripts],
};
