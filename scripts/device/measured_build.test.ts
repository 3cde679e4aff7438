/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  LANE_HOST,
  MEASURED_BUILD_PROPERTY,
  MEASURED_BUILD_TYPE,
  MEASURED_INIT_SCRIPT,
} from './lane';
import { writeMeasuredBuild } from './measured_build';

const ROOT = path.resolve(__dirname, '../..');
const initScript = fs
  .readFileSync(path.join(ROOT, MEASURED_INIT_SCRIPT), 'utf8')
  .replace(/^\s*\/\/.*$/gm, '');

describe("the lane's Gradle init script", () => {
  test('adds the measured build type, made from release, not debuggable, signed with the debug key', () => {
    expect(initScript).toContain(
      `android.buildTypes.create("${MEASURED_BUILD_TYPE}") {
                initWith(android.buildTypes.getByName("release"))
                debuggable = false
                signingConfig = android.signingConfigs.getByName("debug")`,
    );
    // The release build type is read to copy it, and changed nowhere.
    expect(initScript.match(/"release"\)/g)).toEqual([
      '"release")',
      '"release")',
    ]);
    expect(initScript).not.toMatch(
      /buildTypes\.(release|getByName\("release"\)) *\{/,
    );
  });

  test('takes what the lane wrote for its run, and refuses to run without it', () => {
    expect(initScript).toContain(
      `def measuredBuild = gradle.startParameter.projectProperties["${MEASURED_BUILD_PROPERTY}"]`,
    );
    expect(initScript).toMatch(
      /if \(measuredBuild == null\) \{\s+throw new GradleException\(/,
    );
    expect(initScript).toContain(
      `android.sourceSets.maybeCreate("${MEASURED_BUILD_TYPE}").with {
                manifest.srcFile(new File(measuredBuild, "AndroidManifest.xml"))
                res.srcDirs(new File(measuredBuild, "res"))`,
    );
  });
});

describe('writeMeasuredBuild', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-measured-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const PEM = '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n';

  test('writes the manifest and the resources that the init script takes, and names the directory', async () => {
    expect(await writeMeasuredBuild(dir, PEM, LANE_HOST)).toBe(
      `-P${MEASURED_BUILD_PROPERTY}=${dir}`,
    );
    const manifest = fs.readFileSync(
      path.join(dir, 'AndroidManifest.xml'),
      'utf8',
    );
    // Profileable from the shell, as Macrobenchmark asks; nothing makes it debuggable.
    expect(manifest).toMatch(/<profileable android:shell="true"/);
    expect(manifest).not.toMatch(/debuggable/);
    // Its own network security config in place of the app's, a resource that it brings.
    const config = /android:networkSecurityConfig="@xml\/(\w+)"/.exec(
      manifest,
    )?.[1];
    expect(manifest).toContain('tools:replace="android:networkSecurityConfig"');
    const security = fs.readFileSync(
      path.join(dir, 'res', 'xml', `${config}.xml`),
      'utf8',
    );
    const certificate = /<certificates src="@raw\/(\w+)"/.exec(security)?.[1];
    expect(
      fs.readFileSync(
        path.join(dir, 'res', 'raw', `${certificate}.pem`),
        'utf8',
      ),
    ).toBe(PEM);
    // The run's certificate for the lane's host alone; the system's for everything else, and
    // no cleartext anywhere.
    expect(
      security.replace(/<!--[\s\S]*?-->/g, '').replace(/\s+/g, ' '),
    ).toContain(
      `<network-security-config> <base-config cleartextTrafficPermitted="false"> <trust-anchors> <certificates src="system" /> </trust-anchors> </base-config> <domain-config cleartextTrafficPermitted="false"> <domain includeSubdomains="false">${LANE_HOST}</domain> <trust-anchors> <certificates src="@raw/${certificate}" /> </trust-anchors> </domain-config> </network-security-config>`,
    );
  });
});
