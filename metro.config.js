/* eslint-env node */
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');
const tsx = require('tsx/cjs/api');

const { webAppHost } = tsx.require('./src/web_app_host.ts', __filename);

const defaults = getDefaultConfig(__dirname);
const digestOf = file =>
  createHash('sha256').update(readFileSync(file)).digest('hex').slice(0, 16);
const APP_CONSTANTS = path.join(__dirname, 'src', 'app_constants.ts');
const webAppHostSetting = process.env.KELVARA_WEB_APP_HOST ?? '';

/**
 * Metro configuration
 * https://reactnative.dev/docs/metro
 *
 * @type {import('@react-native/metro-config').MetroConfig}
 */
const config = {
  resolver: {
    resolveRequest: (context, moduleName, platform) => {
      // The Public Suffix List serves the build alone (babel.config.js): the app carries only
      // the start host's registrable domain, not the list's 170 kB.
      if (moduleName === 'tldts') {
        return { type: 'empty' };
      }
      // The host is checked here for each bundle (getTransformOptions, below): the app's
      // constants take it as checked, and the checker with its messages stays in the build.
      if (
        moduleName === './web_app_host' &&
        context.originModulePath === APP_CONSTANTS
      ) {
        return context.resolveRequest(
          context,
          './built_web_app_host',
          platform,
        );
      }
      return context.resolveRequest(context, moduleName, platform);
    },
  },
  // The setting is written into the bundle as it is built (babel.config.js), and Metro keys its
  // cache of transformed files with this: another value must not meet files cached for the last.
  // Nor may the page scripts compacted by an earlier form of the step that compacts them.
  cacheVersion: `web-app-host:${webAppHostSetting}:page-scripts:${digestOf(
    path.join(__dirname, 'scripts', 'bundle', 'compact_page_scripts.ts'),
  )}`,
  transformer: {
    // The setting is checked for each bundle, as only here is it known whether the bundle is a
    // debug build's (Metro's dev flag), the one kind that takes a port. A bad value ends the
    // build with its one line: the error carries no stack for the CLI to print.
    async getTransformOptions(entryPoints, options, getDependenciesOf) {
      try {
        webAppHost(webAppHostSetting, { allowPort: options.dev });
      } catch (error) {
        error.stack = '';
        throw error;
      }
      return defaults.transformer.getTransformOptions(
        entryPoints,
        options,
        getDependenciesOf,
      );
    },
  },
};

module.exports = mergeConfig(defaults, config);
