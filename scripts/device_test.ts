/**
 * npm run device:test: on a machine with the Android SDK, JDK 17, openssl, one running emulator
 * or device and the Maestro CLI, builds Kelvara's debug APK for the device's ABI pointed at the
 * preview's demo web application, served here and reached through adb reverse, and runs the
 * flows of e2e/device/ with Maestro; then times cold starts of Kelvara and of the bare React
 * Native template in turn, as debug builds and as release-like builds (JavaScript bundled as
 * Hermes bytecode). Prints a table of the flows and one of the cold starts (kept in dist/device/
 * with the flows' screenshots); exits 1 when a flow fails or a figure could not be measured, 2
 * when the machine lacks what the lane needs, before anything is built, and 130 or 143 on
 * SIGINT or SIGTERM, once everything it changed is put back.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { CleanUps, stopOnSignals } from './device/clean_ups';
import {
  type BuildFigures,
  coldStartTable,
  measureInTurn,
} from './device/cold_start';
import { Adb } from './device/commands';
import { holdSetting } from './device/device_settings';
import { EXPORTED_FILE, exportedFileProblem } from './device/exported_file';
import {
  FLOWS,
  type FlowResult,
  flowFiles,
  flowTable,
  flowVariables,
  LANE_FILE,
  runFlow,
} from './device/flows';
import { type Apks, buildApks } from './device/gradle';
import {
  LANE_CERTIFICATE_PROPERTY,
  METRO_PORTS,
  OUTPUT_DIR,
  RELEASE_LIKE_HOST,
} from './device/lane';
import { startLaneProxy } from './device/lane_proxy';
import { startMetro } from './device/metro';
import {
  checkPrerequisites,
  type LaneTools,
  thisMachine,
} from './device/prerequisites';
import { startLaneServer } from './device/resumed_app';
import { frameAtSystemBars, readScreencap } from './device/screen';
import { TEMPLATE_APP, unpackTemplate } from './device/template_app';

const ROOT = path.resolve(__dirname, '..');
const NOT_RUN = 2;
const PACKAGE = 'com.kelvara';
const COMPONENT = `${PACKAGE}/.MainActivity`;
/** The ABIs React Native builds for. */
const ABIS = ['arm64-v8a', 'armeabi-v7a', 'x86', 'x86_64'];
const THEME_KEY = 'kelvara.__theme_mode__';
const CLI = path.join(ROOT, 'node_modules/react-native/cli.js');

const say = (line: string) => console.log(`device:test: ${line}`);
const complain = (line: string) => console.error(`device:test: ${line}`);
const messageOf = (error: unknown) =>
  error instanceof Error ? error.message : String(error);

const cleanUps = new CleanUps(complain);
const stoppedBy = stopOnSignals(cleanUps, complain);

async function main(): Promise<number> {
  const prerequisites = await checkPrerequisites(
    thisMachine(),
    { projectRoot: ROOT, files: flowFiles(ROOT) },
    say,
  );
  if (!prerequisites.ready) {
    for (const line of prerequisites.missing) {
      complain(line);
    }
    complain('nothing was built or run');
    return NOT_RUN;
  }
  // The lane sets the host for its own builds; this process serves the demo at localhost.
  if (process.env.KELVARA_WEB_APP_HOST !== undefined) {
    say(
      'KELVARA_WEB_APP_HOST is left aside: the lane builds for its own server',
    );
    delete process.env.KELVARA_WEB_APP_HOST;
  }
  try {
    return await runLane(prerequisites.tools);
  } catch (error) {
    // Once a signal came, what fails is only what the lane stopped.
    if (stoppedBy() === null) {
      complain(messageOf(error));
    }
    return 1;
  } finally {
    await cleanUps.runAll();
  }
}

async function runLane(tools: LaneTools): Promise<number> {
  // After main has set KELVARA_WEB_APP_HOST aside: the demo reads the app's constants.
  const { startDemoWebApp } = await import('../preview/demo/web_app');

  const outDir = path.join(ROOT, OUTPUT_DIR);
  await fs.rm(outDir, { recursive: true, force: true });
  await fs.mkdir(outDir, { recursive: true });
  const adb = new Adb(tools.adb, tools.serial);
  const undo = adb.forCleanUps();
  const abi = (await adb.shell('getprop ro.product.cpu.abi')).trim();
  if (!ABIS.includes(abi)) {
    throw new Error(
      `${
        tools.serial
      } reports the ABI "${abi}", for which React Native builds nothing (${ABIS.join(
        ', ',
      )})`,
    );
  }
  say(`on ${tools.serial} (${abi})`);

  // The demo at https://localhost:PORT/app/ for the debug build, and at the release-like
  // build's host through the lane's proxy; its certificate trusted by debuggable builds alone.
  const startGets: number[] = [];
  const demo = await startDemoWebApp({
    hosts: ['localhost', RELEASE_LIKE_HOST],
    onRequest: request => {
      if (request.method === 'GET' && request.url?.split('?')[0] === '/app/') {
        startGets.push(performance.now());
      }
    },
  });
  cleanUps.add('the demo web application', () => demo.close());
  const startAddressGet = async (since: number): Promise<number | null> => {
    const deadline = performance.now() + 60_000;
    while (performance.now() < deadline) {
      const got = startGets.find(time => time > since);
      if (got !== undefined) {
        return got;
      }
      await new Promise(resolve => setTimeout(resolve, 20));
    }
    return null;
  };
  const laneServer = await startLaneServer(adb);
  cleanUps.add("the lane's server", () => laneServer.close());
  const proxy = await startLaneProxy(RELEASE_LIKE_HOST, demo.port);
  cleanUps.add("the lane's proxy", () => proxy.close());
  const workDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvara-lane-'));
  cleanUps.add(workDir, () => fs.rm(workDir, { recursive: true, force: true }));
  const certificate = path.join(workDir, 'lane-certificate.pem');
  await fs.writeFile(certificate, demo.certificatePem);

  // Every build first, before the device is touched.
  const kelvara = await buildApks({
    projectRoot: ROOT,
    androidDir: path.join(ROOT, 'android'),
    args: [
      `-PreactNativeArchitectures=${abi}`,
      `-P${LANE_CERTIFICATE_PROPERTY}=${certificate}`,
    ],
    // The release-like build bundles its JavaScript for this host; the debug build reads
    // Metro's, which is started with the demo's own below.
    env: { ...process.env, KELVARA_WEB_APP_HOST: RELEASE_LIKE_HOST },
    say,
  });
  let templateDir: string | null = null;
  let template: Apks | string;
  try {
    templateDir = await templateProject();
    template = await buildApks({
      projectRoot: ROOT,
      androidDir: path.join(templateDir, 'android'),
      args: [
        `-PreactNativeArchitectures=${abi}`,
        `-PreactNativeDevServerPort=${METRO_PORTS.template}`,
      ],
      env: process.env,
      say,
    });
  } catch (error) {
    template = messageOf(error);
  }

  for (const port of [
    demo.port,
    proxy.port,
    METRO_PORTS.kelvara,
    METRO_PORTS.template,
  ]) {
    await adb.must(['reverse', `tcp:${port}`, `tcp:${port}`]);
    cleanUps.add(`adb reverse tcp:${port}`, () =>
      undo.run(['reverse', '--remove', `tcp:${port}`]),
    );
  }
  const install = async (packageName: string, apk: string) => {
    await adb.run(['uninstall', packageName]);
    await adb.must(['install', '-r', apk], 10 * 60_000);
  };
  cleanUps.add(`${PACKAGE}, installed for the run`, () =>
    undo.run(['uninstall', PACKAGE]),
  );
  cleanUps.add(`${TEMPLATE_APP.packageName}, installed for the run`, () =>
    undo.run(['uninstall', TEMPLATE_APP.packageName]),
  );

  say(
    `starting Metro with KELVARA_WEB_APP_HOST=localhost:${demo.port} on port ${METRO_PORTS.kelvara}`,
  );
  const kelvaraMetro = await startMetro({
    cli: CLI,
    cwd: ROOT,
    port: METRO_PORTS.kelvara,
    env: { ...process.env, KELVARA_WEB_APP_HOST: `localhost:${demo.port}` },
    logFile: path.join(outDir, 'metro.log'),
  });
  const stopKelvaraMetro = cleanUps.add("Kelvara's Metro", () =>
    kelvaraMetro.stop(),
  );
  await install(PACKAGE, kelvara.debug);

  const results = await runFlows(tools, adb, laneServer.url, outDir);
  if (stoppedBy() !== null) {
    return 1;
  }

  // The debug builds, each with its own Metro, then the release-like builds, which need none.
  const debug = await timeInTurn(
    adb,
    startAddressGet,
    template,
    async apks => {
      if (templateDir === null) {
        throw new Error('the template was not unpacked');
      }
      await install(TEMPLATE_APP.packageName, apks.debug);
      const templateMetro = await startMetro({
        cli: CLI,
        cwd: templateDir,
        port: METRO_PORTS.template,
        env: process.env,
        extraArgs: ['--watchFolders', path.join(ROOT, 'node_modules')],
        logFile: path.join(outDir, 'metro-template.log'),
      });
      return cleanUps.add("the template's Metro", () => templateMetro.stop());
    },
    'debug',
  );
  await stopKelvaraMetro();
  if (stoppedBy() !== null) {
    return 1;
  }

  await install(PACKAGE, kelvara.releaseLike);
  const proxySetting = await holdSetting(adb, cleanUps, {
    namespace: 'global',
    key: 'http_proxy',
    value: `localhost:${proxy.port}`,
    clearedBy: ':0',
  });
  const releaseLike = await timeInTurn(
    adb,
    startAddressGet,
    template,
    async apks => {
      await install(TEMPLATE_APP.packageName, apks.releaseLike);
      return async () => undefined;
    },
    'release-like',
  );
  await proxySetting();
  if (proxy.refused.length > 0) {
    say(
      `the lane's proxy refused ${
        proxy.refused.length
      } requests of the device (${[...new Set(proxy.refused)]
        .slice(0, 5)
        .join(', ')})`,
    );
  }

  const flowsText = flowTable(results);
  const coldStartText = coldStartTable({ debug, releaseLike });
  await fs.writeFile(path.join(outDir, 'flows.txt'), flowsText);
  await fs.writeFile(path.join(outDir, 'cold_start.txt'), coldStartText);
  console.log(`\n${flowsText}\n${coldStartText}`);
  say(`tables, screenshots and logs in ${OUTPUT_DIR}/`);
  const measured = [debug, releaseLike].every(
    build =>
      typeof build.template !== 'string' &&
      typeof build.kelvara !== 'string' &&
      (build.kelvara.firstGetMs ?? []).every(value => value !== null),
  );
  return results.every(result => result.passed) && measured ? 0 : 1;
}

/** The bare template of this project's React Native, in .bench/device, removed at the end. */
async function templateProject(): Promise<string> {
  const reactNative = JSON.parse(
    await fs.readFile(
      path.join(ROOT, 'node_modules/react-native/package.json'),
      'utf8',
    ),
  ) as { version: string };
  cleanUps.add('.bench/device', async () => {
    await fs.rm(path.join(ROOT, '.bench/device'), {
      recursive: true,
      force: true,
    });
    // scripts/bench_bundle.mjs works in .bench too; it goes once empty.
    await fs.rmdir(path.join(ROOT, '.bench')).catch(() => undefined);
  });
  return unpackTemplate(
    ROOT,
    path.join(ROOT, '.bench/device'),
    reactNative.version,
  );
}

/**
 * Runs the flows on the debug build: the device in light mode, with the soft keyboard shown
 * even beside a hardware one, its rotation settings kept (a flow turns the device), and the
 * file to pick in its Download folder; each put back afterwards.
 */
async function runFlows(
  tools: LaneTools,
  adb: Adb,
  laneUrl: string,
  outDir: string,
): Promise<FlowResult[]> {
  const undo = adb.forCleanUps();
  const night = /Night mode: (\S+)/.exec(
    await adb.shell('cmd uimode night'),
  )?.[1];
  if (night !== undefined) {
    cleanUps.add('the night mode', () =>
      undo.shell(`cmd uimode night ${night}`),
    );
  }
  await adb.shell('cmd uimode night no');
  await holdSetting(adb, cleanUps, {
    namespace: 'secure',
    key: 'show_ime_with_hard_keyboard',
    value: '1',
  });
  // Maestro's setOrientation turns auto-rotation off as well as setting the rotation.
  for (const key of ['accelerometer_rotation', 'user_rotation']) {
    await holdSetting(adb, cleanUps, { namespace: 'system', key, value: null });
  }
  const laneFile = path.join(outDir, LANE_FILE.name);
  await fs.writeFile(laneFile, LANE_FILE.content);
  const onDevice = `/sdcard/Download/${LANE_FILE.name}`;
  cleanUps.add(onDevice, () => undo.shell(`rm -f ${onDevice}`));
  await adb.must(['push', laneFile, onDevice]);
  await fs.rm(laneFile);
  // The media store lists what the picker offers; tell it of the file, where it still listens.
  await adb.run([
    'shell',
    `am broadcast -a android.intent.action.MEDIA_SCANNER_SCAN_FILE -d file://${onDevice}`,
  ]);
  // The demo's export gets its own name only where no earlier one has it; it goes afterwards.
  const exports = `'${EXPORTED_FILE.replace(/\.csv$/, '')}'*.csv`;
  await adb.shell(`rm -f ${exports}`);
  cleanUps.add('the exported files', () => undo.shell(`rm -f ${exports}`));

  const theme = (runner: Adb, statement: string) =>
    runner.shell(
      `run-as ${PACKAGE} sqlite3 databases/AsyncStorage "${statement}"`,
    );
  const results: FlowResult[] = [];
  for (const flow of FLOWS) {
    if (stoppedBy() !== null) {
      break;
    }
    say(`flow ${flow}`);
    const outputDir = path.join(outDir, 'flows', flow);
    let result: FlowResult;
    let forget: (() => Promise<void>) | null = null;
    try {
      if (flow === 'theme_preference') {
        await adb.shell(`am force-stop ${PACKAGE}`);
        forget = cleanUps.add('the stored theme preference', () =>
          theme(undo, `DELETE FROM Storage WHERE key = '${THEME_KEY}'`),
        );
        await theme(
          adb,
          `INSERT OR REPLACE INTO Storage (key, value) VALUES ('${THEME_KEY}', 'true')`,
        );
      }
      result = await runFlow({
        maestro: tools.maestro,
        serial: tools.serial,
        projectRoot: ROOT,
        flow,
        variables: flowVariables(laneUrl),
        outputDir,
      });
      if (result.passed && flow === 'export_download') {
        const problem = await exportedFileProblem(async () => {
          // exec-out gives the bytes as they are, but no exit code of its own.
          const there = await adb.run(['shell', `test -f '${EXPORTED_FILE}'`]);
          if (there.code !== 0) {
            return null;
          }
          const read = await adb.run(['exec-out', 'cat', EXPORTED_FILE]);
          return read.code === 0 ? read.stdoutBytes : null;
        });
        if (problem !== null) {
          result = { flow, passed: false, note: problem };
        }
      }
      if (result.passed && flow === 'first_load') {
        const captured = await adb.run(['exec-out', 'screencap']);
        const problem = frameAtSystemBars(readScreencap(captured.stdoutBytes));
        if (problem !== null) {
          result = {
            flow,
            passed: false,
            note: `at the system bars: ${problem}`,
          };
        }
      }
    } catch (error) {
      result = { flow, passed: false, note: messageOf(error) };
    } finally {
      await forget?.();
    }
    results.push(result);
  }
  return results;
}

/**
 * Cold starts of Kelvara (installed already) and of the template in turn; `installTemplate`
 * installs the template's APK of this build and gives what undoes what it started for it.
 */
async function timeInTurn(
  adb: Adb,
  startAddressGet: (since: number) => Promise<number | null>,
  template: Apks | string,
  installTemplate: (apks: Apks) => Promise<() => Promise<void>>,
  build: string,
): Promise<BuildFigures> {
  const kelvaraTarget = {
    adb,
    packageName: PACKAGE,
    component: COMPONENT,
    startAddressGet,
  };
  let templateFailure = typeof template === 'string' ? template : null;
  let undoTemplate: () => Promise<void> = async () => undefined;
  if (typeof template !== 'string') {
    try {
      undoTemplate = await installTemplate(template);
    } catch (error) {
      templateFailure = messageOf(error);
    }
  }
  say(
    `cold starts of the ${build} builds: Kelvara${
      templateFailure === null ? ' and the template in turn' : ' alone'
    }`,
  );
  try {
    if (templateFailure !== null) {
      const [kelvaraStarts] = await measureInTurn([kelvaraTarget]);
      return { kelvara: kelvaraStarts, template: templateFailure };
    }
    const [templateStarts, kelvaraStarts] = await measureInTurn([
      { adb, ...TEMPLATE_APP },
      kelvaraTarget,
    ]);
    return { template: templateStarts, kelvara: kelvaraStarts };
  } finally {
    await undoTemplate();
  }
}

main().then(finish, async error => {
  if (stoppedBy() === null) {
    complain(messageOf(error));
  }
  await cleanUps.runAll();
  finish(1);
});

function finish(code: number): void {
  // Stopped by a signal: its handler ends the lane, with the signal's code, once the programs
  // the lane started have ended and everything is put back.
  if (stoppedBy() === null) {
    process.exit(code);
  }
}
