/**
 * In a bundle that Metro builds, KELVARA_WEB_APP_HOST is the value it has at that moment: each
 * read of it in the app's code becomes that text (metro.config.js has checked it, and keys
 * Metro's cache with it). Jest and the preview run under Node, which reads it itself.
 */
function inlineWebAppHost({ caller, types }) {
  const bundling = caller(info => info?.bundler === 'metro');
  const setting = process.env.KELVARA_WEB_APP_HOST;
  return {
    name: 'kelvara-inline-web-app-host',
    visitor: bundling
      ? {
          MemberExpression(path) {
            if (path.matchesPattern('process.env.KELVARA_WEB_APP_HOST')) {
              path.replaceWith(
                setting === undefined || setting === ''
                  ? types.unaryExpression('void', types.numericLiteral(0))
                  : types.stringLiteral(setting),
              );
            }
          },
        }
      : {},
  };
}

module.exports = {
  presets: ['module:@react-native/babel-preset'],
  plugins: [inlineWebAppHost],
};
