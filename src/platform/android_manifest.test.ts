import { existsSync, readFileSync } from 'fs';
import { join } from 'path';

const androidMain = join(__dirname, '../../android/app/src/main');
const manifest = readFileSync(join(androidMain, 'AndroidManifest.xml'), 'utf8');

/** What the app asks for: every permission element of the manifest, however it is written. */
function permissions(): { name: string; maxSdkVersion: string | null }[] {
  return parseXml(manifest)
    .children.filter(child => child.name.startsWith('uses-permission'))
    .map(({ attributes }) => ({
      name: attributes.get('android:name') ?? '',
      maxSdkVersion: attributes.get('android:maxSdkVersion') ?? null,
    }));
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

  test('keeps the layout left-to-right and the label "Kelvara"', () => {
    expect(manifest).toMatch(/android:supportsRtl="false"/);
    const strings = readFileSync(
      join(androidMain, 'res/values/strings.xml'),
      'utf8',
    );
    expect(strings).toMatch(/<string name="app_name">Kelvara<\/string>/);
  });
});

interface XmlElement {
  readonly name: string;
  readonly attributes: ReadonlyMap<string, string>;
  readonly children: XmlElement[];
}

/** The element tree of an XML text: comments, declarations and text left out. */
function parseXml(text: string): XmlElement {
  const root: XmlElement = { name: '', attributes: new Map(), children: [] };
  const open = [root];
  const tags = text
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<\?[\s\S]*?\?>/g, '')
    .matchAll(/<(\/?)([\w:-]+)((?:\s+[\w:-]+\s*=\s*"[^"]*")*)\s*(\/?)>/g);
  for (const [, closing, name, attributeText, selfClosing] of tags) {
    if (closing) {
      expect(open.pop()?.name).toBe(name);
      continue;
    }
    const attributes = new Map(
      [...attributeText.matchAll(/([\w:-]+)\s*=\s*"([^"]*)"/g)].map(
        ([, key, value]) => [key, value] as const,
      ),
    );
    const element: XmlElement = { name, attributes, children: [] };
    open[open.length - 1].children.push(element);
    if (!selfClosing) {
      open.push(element);
    }
  }
  expect(open).toEqual([root]);
  expect(root.children).toHaveLength(1);
  return root.children[0];
}

function application(): XmlElement {
  const [app] = parseXml(manifest).children.filter(
    child => child.name === 'application',
  );
  return app;
}

function xmlResource(
  reference: string | undefined,
  sourceSet = androidMain,
): XmlElement {
  const name = /^@xml\/(\w+)$/.exec(reference ?? '')?.[1];
  expect(name).toBeDefined();
  return parseXml(readFileSync(join(sourceSet, `res/xml/${name}.xml`), 'utf8'));
}

// Every domain of the app's data that backup rules can name.
const DATA_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

/** The domains a rule section excludes as a whole; it must include nothing. */
function wholeDomainsExcluded(section: XmlElement): string[] {
  expect(section.children.map(rule => rule.name)).not.toContain('include');
  return section.children
    .filter(
      rule => rule.name === 'exclude' && rule.attributes.get('path') === '.',
    )
    .map(rule => rule.attributes.get('domain') ?? '')
    .sort();
}

describe('backup', () => {
  test('is off, and Android 11 and older back up none of the data', () => {
    expect(application().attributes.get('android:allowBackup')).toBe('false');
    const rules = xmlResource(
      application().attributes.get('android:fullBackupContent'),
    );
    expect(rules.name).toBe('full-backup-content');
    expect(wholeDomainsExcluded(rules)).toEqual([...DATA_DOMAINS].sort());
  });

  test('Android 12 and newer put none of the data in the cloud or on a new device', () => {
    const rules = xmlResource(
      application().attributes.get('android:dataExtractionRules'),
    );
    expect(rules.name).toBe('data-extraction-rules');
    expect(rules.children.map(section => section.name).sort()).toEqual([
      'cloud-backup',
      'device-transfer',
    ]);
    for (const section of rules.children) {
      expect(wholeDomainsExcluded(section)).toEqual([...DATA_DOMAINS].sort());
    }
  });
});

describe('the network security config', () => {
  const config = (sourceSet: string) =>
    xmlResource(
      application().attributes.get('android:networkSecurityConfig'),
      sourceSet,
    );

  test.each([
    // A release build: secure connections only.
    ['release', androidMain, 'false'],
    // A debug build loads its JavaScript from Metro over plain HTTP.
    ['debug', join(androidMain, '../debug'), 'true'],
  ])(
    'of a %s build trusts the system’s certificate authorities alone',
    (_build, sourceSet, cleartext) => {
      const root = config(sourceSet);
      expect(root.children.map(child => child.name)).toEqual(['base-config']);
      const [base] = root.children;
      expect(base.attributes.get('cleartextTrafficPermitted')).toBe(cleartext);
      expect(
        base.children.flatMap(anchors =>
          anchors.children.map(certificates => certificates.attributes),
        ),
      ).toEqual([new Map([['src', 'system']])]);
    },
  );
});

describe('the build types', () => {
  test('that React Native adds are left out, or take the debug build’s network security config', () => {
    // React Native's Gradle plugin adds its build types when the Android plugin finalises the
    // build script's settings.
    const plugin = readFileSync(
      join(
        __dirname,
        '../../node_modules/@react-native/gradle-plugin/react-native-gradle-plugin/src/main/kotlin/com/facebook/react/utils/AgpConfiguratorUtils.kt',
      ),
      'utf8',
    );
    const added = [...plugin.matchAll(/maybeCreate\("(\w+)"\)/g)].map(
      ([, name]) => name,
    );
    expect(added).toContain('debugOptimized');

    const buildScript = readFileSync(
      join(androidMain, '../../build.gradle'),
      'utf8',
    );
    for (const buildType of added) {
      const leftOut = new RegExp(
        `beforeVariants\\(selector\\(\\)\\.withBuildType\\("${buildType}"\\)\\)\\s*\\{\\s*(\\w+)\\s*->\\s*\\1\\.enable = false\\s*\\}`,
      ).test(buildScript);
      const ownConfig = existsSync(
        join(
          androidMain,
          `../${buildType}/res/xml/network_security_config.xml`,
        ),
      );
      expect([buildType, leftOut || ownConfig]).toEqual([buildType, true]);
    }
  });
});
