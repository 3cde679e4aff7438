import type { InsecureRequest } from '../engine/insecure_requests';
import { addressForNotice, type PreviewNotice } from './page_notices';

/** What the preview tells of a request over plain http that it refused as the device does. */
export function insecureRequestNotice(refused: InsecureRequest): PreviewNotice {
  const address = addressForNotice(refused.address);
  if (refused.kind === 'mixedContent') {
    const page = addressForNotice(refused.page);
    return {
      kind: 'mixedContent',
      page,
      line:
        `${page} asked for ${address} over http: refused, as on the device (the app's web ` +
        'view loads nothing over http into an https page)',
    };
  }
  return {
    kind: 'cleartext',
    page: address,
    line:
      `${address} is a ${
        refused.isForMainFrame ? 'page' : 'frame'
      } over http: refused, as ` +
      'in the release build, which allows no cleartext and shows an error page for it; a ' +
      'debug build loads it',
  };
}
