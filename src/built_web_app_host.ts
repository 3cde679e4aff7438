import { DEFAULT_WEB_APP_HOST } from './default_web_app_host';
import type { WebAppHostRules } from './web_app_host';

/**
 * What a bundle that Metro builds has in web_app_host's place for the app's constants
 * (metro.config.js puts it there). metro.config.js has checked the setting by webAppHost's own
 * rules, for the kind of bundle it builds (a debug build's port among them), before a file of the
 * bundle is transformed, and a bad value ends the build: the bundle carries the host so checked,
 * not the checker and its messages.
 */
export function webAppHost(
  value: string | undefined,
  _checkedBy: WebAppHostRules,
): string {
  return value === undefined || value === ''
    ? DEFAULT_WEB_APP_HOST
    : value.toLowerCase();
}
