/**
 * The app gives its web view no user agent, so the page sees the system web view's default.
 * Android System WebView names the Android release, the device and its build, marks itself
 * with "; wv" and "Version/4.0", and gives Chrome's major version only, as a reduced user agent
 * does. The preview names the same Chromium version that it runs, on a phone whose screen is the
 * preview's.
 */
const ANDROID_RELEASE = '14';
const DEVICE_MODEL = 'Pixel 8';
const BUILD_ID = 'AP2A.240805.005';

interface BrandVersion {
  readonly brand: string;
  readonly version: string;
}

/** The user agent, and what the page's user agent client hints say, as DevTools takes them. */
export interface UserAgentOverride {
  readonly userAgent: string;
  readonly userAgentMetadata: {
    readonly brands: BrandVersion[];
    readonly fullVersionList: BrandVersion[];
    readonly platform: string;
    readonly platformVersion: string;
    readonly architecture: string;
    readonly model: string;
    readonly mobile: boolean;
  };
}

/** The system web view's default user agent for Chromium `version` ("156.0.8078.149"). */
export function systemWebViewUserAgent(version: string): UserAgentOverride {
  const major = /^(\d+)\.\d+\.\d+\.\d+$/.exec(version)?.[1];
  if (major === undefined) {
    throw new Error(`Not a Chromium version: ${version}`);
  }
  return {
    userAgent:
      `Mozilla/5.0 (Linux; Android ${ANDROID_RELEASE}; ${DEVICE_MODEL} Build/${BUILD_ID}; wv) ` +
      `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${major}.0.0.0 ` +
      'Mobile Safari/537.36',
    userAgentMetadata: {
      brands: [
        { brand: 'Android WebView', version: major },
        { brand: 'Chromium', version: major },
      ],
      fullVersionList: [
        { brand: 'Android WebView', version },
        { brand: 'Chromium', version },
      ],
      platform: 'Android',
      platformVersion: `${ANDROID_RELEASE}.0.0`,
      architecture: '',
      model: DEVICE_MODEL,
      mobile: true,
    },
  };
}
