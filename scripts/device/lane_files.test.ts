/**
 * @jest-environment node
 */
import fs from 'node:fs';
import path from 'node:path';

import YAML from 'yaml';

import { flowFiles, flowVariables, FLOWS, FLOWS_DIR } from './flows';
import {
  LANE_CERTIFICATE_PROPERTY,
  MAESTRO_VERSION,
  MAESTRO_VERSION_FILE,
  OUTPUT_DIR,
} from './lane';

const ROOT = path.resolve(__dirname, '../..');
const read = (file: string): string =>
  fs.readFileSync(path.join(ROOT, file), 'utf8');

/** The documents of a YAML file, which must have no error or warning. */
function yamlDocuments(file: string): unknown[] {
  const parsed = YAML.parseAllDocuments(read(file));
  const documents = Array.isArray(parsed) ? parsed : [];
  for (const document of documents) {
    expect({
      file,
      errors: document.errors.map(String),
      warnings: document.warnings.map(String),
    }).toEqual({ file, errors: [], warnings: [] });
  }
  return documents.map(document => document.toJS());
}

/** The files that the commands of a flow run (runFlow, runScript), however deep. */
function filesRun(commands: unknown): string[] {
  if (Array.isArray(commands)) {
    return commands.flatMap(filesRun);
  }
  if (typeof commands !== 'object' || commands === null) {
    return [];
  }
  return Object.entries(commands).flatMap(([name, value]) => {
    if (name === 'runFlow' || name === 'runScript') {
      return typeof value === 'string'
        ? [value]
        : [
            ...(typeof value?.file === 'string' ? [value.file] : []),
            ...filesRun(value?.commands),
          ];
    }
    return filesRun(value);
  });
}

describe('the flows of e2e/device', () => {
  const files = flowFiles(ROOT);

  test.each(files)(
    '%s is a Maestro flow: the app, then a list of commands',
    file => {
      const [config, commands, ...more] = yamlDocuments(file);
      expect(config).toMatchObject({ appId: 'com.kelvara' });
      expect(more).toEqual([]);
      expect(Array.isArray(commands)).toBe(true);
      for (const command of commands as unknown[]) {
        const keys =
          typeof command === 'string' ? [command] : Object.keys(command ?? {});
        expect(keys).toHaveLength(1);
      }
      for (const ran of filesRun(commands)) {
        expect(fs.existsSync(path.join(ROOT, path.dirname(file), ran))).toBe(
          true,
        );
      }
      for (const [, name] of read(file).matchAll(/\$\{([A-Z_]+)\}/g)) {
        expect(Object.keys(flowVariables('http://127.0.0.1:1'))).toContain(
          name,
        );
      }
    },
  );

  test('run scripts that read only the variables the lane gives', () => {
    const scripts = fs
      .readdirSync(path.join(ROOT, FLOWS_DIR, 'scripts'))
      .map(name => read(path.join(FLOWS_DIR, 'scripts', name)));
    const used = scripts.flatMap(script => [
      ...script.matchAll(/\b[A-Z][A-Z0-9]*_[A-Z0-9_]+\b/g),
    ]);
    expect(used.length).toBeGreaterThan(0);
    for (const [name] of used) {
      expect(Object.keys(flowVariables('http://127.0.0.1:1'))).toContain(name);
    }
  });

  test('are each run by the lane, once; the flows they run are not', () => {
    const topLevel = files
      .filter(file => path.dirname(file) === FLOWS_DIR)
      .map(file => path.basename(file, '.yaml'));
    expect([...FLOWS].sort()).toEqual(topLevel.sort());
  });
});

describe('the hosted lane, .github/workflows/device.yml', () => {
  const [workflow] = yamlDocuments('.github/workflows/device.yml') as [
    {
      on: Record<string, unknown>;
      jobs: Record<
        string,
        {
          steps: {
            uses?: string;
            run?: string;
            with?: Record<string, unknown>;
          }[];
        }
      >;
    },
  ];
  const steps = Object.values(workflow.jobs).flatMap(job => job.steps);
  const using = (action: string) =>
    steps.filter(step => step.uses?.startsWith(`${action}@`));

  test('runs the lane on an x86_64 emulator of API 35, once for each push to a pull request', () => {
    expect(using('reactivecircus/android-emulator-runner')).toEqual([
      expect.objectContaining({
        with: expect.objectContaining({
          'api-level': 35,
          arch: 'x86_64',
          script: 'npm run device:test',
        }),
      }),
    ]);
    // A push to a pull request's branch runs the pull request's workflow alone.
    expect(workflow.on).toEqual({
      pull_request: null,
      push: { branches: ['main'] },
      workflow_dispatch: null,
    });
  });

  test('installs the Maestro that the lane checks for, from the one file that pins it, and checks the flows before the emulator starts', () => {
    expect(MAESTRO_VERSION).toMatch(/^\d+\.\d+\.\d+$/);
    const install = steps.findIndex(step =>
      step.run?.includes('get.maestro.mobile.dev'),
    );
    expect(steps[install].run?.split('\n')).toEqual([
      `export MAESTRO_VERSION="$(cat ${MAESTRO_VERSION_FILE})"`,
      'curl -fsSL https://get.maestro.mobile.dev | bash',
      // The installer ends well where it could not download the version.
      '"$HOME/.maestro/bin/maestro" --version | grep -qx "$MAESTRO_VERSION"',
      'echo "$HOME/.maestro/bin" >> "$GITHUB_PATH"',
      '',
    ]);
    const check = steps.findIndex(step =>
      step.run?.includes('maestro check-syntax'),
    );
    const emulator = steps.indexOf(
      using('reactivecircus/android-emulator-runner')[0],
    );
    expect(check).toBeGreaterThan(install);
    expect(check).toBeLessThan(emulator);
    // No other place names a version of Maestro.
    expect(read('.github/workflows/device.yml')).not.toContain(MAESTRO_VERSION);
  });

  test("keeps Gradle's caches between runs, and the lane's output, also when it fails", () => {
    expect(using('actions/setup-java')).toEqual([
      expect.objectContaining({
        with: expect.objectContaining({ cache: 'gradle' }),
      }),
    ]);
    expect(using('actions/upload-artifact')).toEqual([
      expect.objectContaining({
        if: 'always()',
        with: expect.objectContaining({ path: `${OUTPUT_DIR}/` }),
      }),
    ]);
  });
});

describe('what the Android build trusts', () => {
  const app = 'android/app';
  const config = (sourceSet: string) =>
    read(`${app}/src/${sourceSet}/res/xml/network_security_config.xml`).replace(
      /<!--[\s\S]*?-->/g,
      '',
    );

  test("release: the system's certificate authorities alone, and no cleartext", () => {
    const main = config('main');
    expect(main).toMatch(/<base-config cleartextTrafficPermitted="false">/);
    expect(
      [...main.matchAll(/<certificates src="([^"]+)"/g)].map(m => m[1]),
    ).toEqual(['system']);
    expect(main).not.toMatch(/debug-overrides|domain-config/);
    expect(read(`${app}/src/main/AndroidManifest.xml`)).toMatch(
      /android:networkSecurityConfig="@xml\/network_security_config"/,
    );
  });

  test("debug: cleartext for Metro, and the lane's certificate only from the build, for debug builds", () => {
    const debug = config('debug');
    expect(debug).toMatch(/<base-config cleartextTrafficPermitted="true">/);
    expect(
      [...debug.matchAll(/<certificates src="([^"]+)"/g)].map(m => m[1]),
    ).toEqual(['system']);
    const gradle = read(`${app}/build.gradle`);
    expect(gradle).toContain(`findProperty("${LANE_CERTIFICATE_PROPERTY}")`);
    // The debug build alone: the lane's measured build is not debuggable, and has its own.
    expect(
      gradle.match(/addGeneratedSourceDirectory\(laneTrust/g),
    ).toHaveLength(1);
    expect(gradle).toContain('onVariants(selector().withBuildType("debug"))');
    // Nothing of it is committed: the build writes it for each run.
    const committed = (dir: string): string[] =>
      fs
        .readdirSync(path.join(ROOT, dir), { withFileTypes: true })
        .flatMap(entry =>
          entry.isDirectory()
            ? committed(path.join(dir, entry.name))
            : [entry.name],
        );
    expect(committed(`${app}/src`)).not.toContainEqual(
      expect.stringMatching(
        /network_security_config_debug|kelvara_lane_certificate|\.pem$/,
      ),
    );
  });
});
