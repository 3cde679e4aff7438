import { quoteValue, SettingError } from '../../src/toolkit/setting_error';
import {
  WEB_APP_HOST_SETTING,
  webAppHost,
  WebAppHostError,
} from '../../src/web_app_host';

/**
 * A bad setting as the preview says it. The app's constants refuse a port in the host where the
 * build is not a debug build's, and the preview, no build, takes none either: it sends the
 * start address's host to a server and port of its own choosing through its host rules.
 */
export function inThePreviewsWords(
  error: SettingError,
  env: NodeJS.ProcessEnv = process.env,
): SettingError {
  const value = env[WEB_APP_HOST_SETTING] ?? '';
  const port = /:([0-9]*)$/.exec(value);
  if (
    !(error instanceof WebAppHostError) ||
    port === null ||
    port.index === 0
  ) {
    return error;
  }
  let host: string;
  try {
    host = webAppHost(value.slice(0, port.index), { allowPort: false });
  } catch {
    // Not the port alone: the app's own words say what else.
    return error;
  }
  return new SettingError(
    WEB_APP_HOST_SETTING,
    value,
    `has a port (${quoteValue(port[0])}), which the preview does not take: ` +
      'give the host alone, and send it to that port with KELVARA_PREVIEW_HOST_RULES, ' +
      'for instance ' +
      `KELVARA_PREVIEW_HOST_RULES='MAP ${host} 127.0.0.1:${port[1] || '8443'}'`,
  );
}
