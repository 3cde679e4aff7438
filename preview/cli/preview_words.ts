import { quoteValue, SettingError } from '../../src/toolkit/setting_error';
import {
  WEB_APP_HOST_SETTING,
  webAppHost,
  WebAppHostError,
} from '../../src/web_app_host';

/** A KELVARA_WEB_APP_HOST whose one fault is its port: its host and its port's digits. */
export interface HostWithPort {
  readonly value: string;
  readonly host: string;
  readonly port: string;
}

/**
 * The host and port of the KELVARA_WEB_APP_HOST that `error` is about, where a port is all that
 * keeps it from being taken; null for any other error, which the app's own words say.
 */
export function portAlone(
  error: SettingError,
  env: NodeJS.ProcessEnv = process.env,
): HostWithPort | null {
  const value = env[WEB_APP_HOST_SETTING] ?? '';
  const port = /:([0-9]*)$/.exec(value);
  if (
    !(error instanceof WebAppHostError) ||
    port === null ||
    port.index === 0
  ) {
    return null;
  }
  try {
    const host = webAppHost(value.slice(0, port.index), { allowPort: false });
    return { value, host, port: port[1] };
  } catch {
    // Not the port alone: the app's own words say what else.
    return null;
  }
}

/**
 * A bad setting as the preview says it. The app's constants refuse a port in the host where the
 * build is not a debug build's, and the preview, no build, takes none either: it sends the
 * start address's host to a server and port of its own choosing through its host rules.
 */
export function inThePreviewsWords(
  error: SettingError,
  env: NodeJS.ProcessEnv = process.env,
): SettingError {
  const alone = portAlone(error, env);
  if (alone === null) {
    return error;
  }
  const { value, host, port } = alone;
  return new SettingError(
    WEB_APP_HOST_SETTING,
    value,
    `has a port (${quoteValue(
      `:${port}`,
    )}), which the preview does not take: ` +
      'give the host alone, and send it to that port with KELVARA_PREVIEW_HOST_RULES, ' +
      'for instance ' +
      `KELVARA_PREVIEW_HOST_RULES='MAP ${host} 127.0.0.1:${port || '8443'}'`,
  );
}
