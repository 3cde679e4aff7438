import fs from 'node:fs/promises';
import path from 'node:path';

import { MEASURED_BUILD_PROPERTY } from './lane';

/** The resources that the measured build type adds, named apart from each app's own. */
const NETWORK_CONFIG = 'kelvara_lane_network_security_config';
const CERTIFICATE = 'kelvara_lane_certificate';

/**
 * The manifest of the measured build type, which the build merges over the app's own: the
 * shell may profile it (as Macrobenchmark asks of what it times; from Android 10), and the
 * lane's network security config takes the place of the app's.
 */
export const MEASURED_MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<!-- The device lane's measured build type alone (scripts/device/measured_build.ts). -->
<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    xmlns:tools="http://schemas.android.com/tools">
    <application
        android:networkSecurityConfig="@xml/${NETWORK_CONFIG}"
        tools:replace="android:networkSecurityConfig">
        <profileable android:shell="true" tools:targetApi="29" />
    </application>
</manifest>
`;

/**
 * The network security config of the measured build type: secure connections only, trusted by
 * the system's certificate authorities, and for `host` alone by the certificate of the run.
 */
export function measuredNetworkConfig(host: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- The device lane's measured build type alone (scripts/device/measured_build.ts). -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false">
        <trust-anchors>
            <certificates src="system" />
        </trust-anchors>
    </base-config>
    <domain-config cleartextTrafficPermitted="false">
        <domain includeSubdomains="false">${host}</domain>
        <trust-anchors>
            <certificates src="@raw/${CERTIFICATE}" />
        </trust-anchors>
    </domain-config>
</network-security-config>
`;
}

/**
 * Writes in `dir` what the lane's init script adds to the measured build type of each app (its
 * manifest, and its network security config with the run's certificate for `host`), and gives
 * the Gradle argument that names it.
 */
export async function writeMeasuredBuild(
  dir: string,
  certificatePem: string,
  host: string,
): Promise<string> {
  await fs.mkdir(path.join(dir, 'res', 'xml'), { recursive: true });
  await fs.mkdir(path.join(dir, 'res', 'raw'), { recursive: true });
  await fs.writeFile(path.join(dir, 'AndroidManifest.xml'), MEASURED_MANIFEST);
  await fs.writeFile(
    path.join(dir, 'res', 'xml', `${NETWORK_CONFIG}.xml`),
    measuredNetworkConfig(host),
  );
  await fs.writeFile(
    path.join(dir, 'res', 'raw', `${CERTIFICATE}.pem`),
    certificatePem,
  );
  return `-P${MEASURED_BUILD_PROPERTY}=${dir}`;
}
