import { readFileSync } from 'fs';
import { join } from 'path';

const androidMain = join(__dirname, '../../android/app/src/main');
const manifest = readFileSync(join(androidMain, 'AndroidManifest.xml'), 'utf8');

function permissions(): { name: string; maxSdkVersion: string | null }[] {
  return [...manifest.matchAll(/<uses-permission\b([^>]*)\/>/g)].map(
    ([, attributes]) => ({
      name: /android:name="([^"]+)"/.exec(attributes)?.[1] ?? '',
      maxSdkVersion:
        /android:maxSdkVersion="([^"]+)"/.exec(attributes)?.[1] ?? null,
    }),
  );
}

describe('the Android manifest', () => {
  test('asks for the network, and for storage only where downloads need it (Android 9 and older)', () => {
    expect(permissions()).toEqual([
      { name: 'android.permission.INTERNET', maxSdkVersion: null },
      {
        name: 'android.permission.WRITE_EXTERNAL_STORAGE',
        maxSdkVersion: '28',
      },
    ]);
  });

  test('keeps the layout left-to-right, cleartext off in release and the label "Kelvara"', () => {
    expect(manifest).toMatch(/android:supportsRtl="false"/);
    expect(manifest).toMatch(
      /android:usesCleartextTraffic="\$\{usesCleartextTraffic\}"/,
    );
    const strings = readFileSync(
      join(androidMain, 'res/values/strings.xml'),
      'utf8',
    );
    expect(strings).toMatch(/<string name="app_name">Kelvara<\/string>/);
  });
});
