/// <reference types="node" />
// The device lane runs under Node, not React Native: the app's own configuration leaves Node's
// types out.
/**
 * npm run device:test: on a machine with the Android SDK, one running emulator or device and
 * the Maestro CLI, builds Kelvara's debug APK for the device's ABI pointed at the preview's
 * demo web application, served here and reached through adb reverse, runs the flows of
 * e2e/device/ with Maestro, then times cold starts beside the bare React Native template's.
 * Prints a table of the flows and one of the cold starts (kept in dist/device/ with the flows'
 * screenshots); exits 1 when a flow fails or a figure could not be measured, 2 when the
 * machine lacks what the lane needs, before anything is built.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import {
  type ColdStarts,
  COLD_STARTS,
  coldStartTable,
  measureColdStarts,
} from './device/cold_start';
import { Adb, failureOf, run } from './device/commands';
import { EXPORTED_FILE, exportedFileProblem } from './device/exported_file';
import {
  FLOWS,
  type FlowResult,
  flowTable,
  LANE_FILE,
  runFlow,
} from './device/flows';
import { LANE_CERTIFICATE_PROPERTY, OUTPUT_DIR } from './device/lane';
import { METRO_PORT, startMetro } from './device/metro';
import {
  checkPrerequisites,
  type LaneTools,
  thisMachine,
} from './device/prerequisites';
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

async function main(): Promise<number> {
  const prerequisites = checkPrerequisites(thisMachine());
  if (!prerequisites.ready) {
    for (const line of prerequisites.missing) {
      complain(line);
    }
    complain('nothing was built or run');
    return NOT_RUN;
  }
  // The lane sets the host for its own debug build; this process serves the demo at localhost.
  if (process.env.KELVARA_WEB_APP_HOST !== undefined) {
    say(
      'KELVARA_WEB_APP_HOST is left aside: the lane builds for its own server',
    );
    delete process.env.KELVARA_WEB_APP_HOST;
  }
  try {
    return await runLane(prerequisites.tools);
  } catch (error) {
    complain(messageOf(error));
    return 1;
  }
}

async function runLane(tools: LaneTools): Promise<number> {
  // After main has set KELVARA_WEB_APP_HOST aside: the demo reads the app's constants.
  const { startDemoWebApp } = await import('../preview/demo_web_app');

  const outDir = path.join(ROOT, OUTPUT_DIR);
  await fs.rm(outDir, { recursive: true, force: true });
  await fs.mkdir(outDir, { recursive: true });
  const adb = new Adb(tools.adb, tools.serial);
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

  const cleanups: (() => Promise<unknown>)[] = [];
  const later = (cleanup: () => Promise<unknown>) => cleanups.push(cleanup);
  try {
    // The demo at https://localhost:PORT/app/, its certificate trusted by the debug build alone.
    const startGets: number[] = [];
    const demo = await startDemoWebApp({
      hosts: ['localhost'],
      onRequest: request => {
        if (
          request.method === 'GET' &&
          request.url?.split('?')[0] === '/app/'
        ) {
          startGets.push(performance.now());
        }
      },
    });
    later(() => demo.close());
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
    const workDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvara-lane-'));
    later(() => fs.rm(workDir, { recursive: true, force: true }));
    const certificate = path.join(workDir, 'lane-certificate.pem');
    await fs.writeFile(certificate, demo.certificatePem);

    for (const port of [demo.port, METRO_PORT]) {
      await adb.must(['reverse', `tcp:${port}`, `tcp:${port}`]);
      later(() => adb.run(['reverse', '--remove', `tcp:${port}`]));
    }

    const gradle = async (androidDir: string, args: string[]) => {
      say(
        `building ${path.relative(ROOT, androidDir)}: gradlew ${args.join(
          ' ',
        )}`,
      );
      const built = await run(path.join(androidDir, 'gradlew'), args, {
        cwd: androidDir,
        echo: true,
        timeoutMs: 60 * 60_000,
      });
      if (built.code !== 0) {
        // Gradle says what went wrong under this heading; a failure before it (the wrapper's
        // download) ends in a stack, whose exception says it.
        const wrong =
          /\* What went wrong:\n(.+)/.exec(built.stderr)?.[1] ??
          /^.*\b\w+(Exception|Error)\b.*$/m.exec(built.stderr)?.[0];
        throw new Error(
          `the debug build of ${path.relative(ROOT, androidDir)} failed: ${
            wrong ?? `Gradle ${failureOf(built)}`
          }`,
        );
      }
      return path.join(androidDir, 'app/build/outputs/apk/debug/app-debug.apk');
    };
    const install = async (packageName: string, apk: string) => {
      await adb.run(['uninstall', packageName]);
      await adb.must(['install', '-r', apk], 10 * 60_000);
    };

    const apk = await gradle(path.join(ROOT, 'android'), [
      'assembleDebug',
      `-PreactNativeArchitectures=${abi}`,
      `-P${LANE_CERTIFICATE_PROPERTY}=${certificate}`,
    ]);
    say(`starting Metro with KELVARA_WEB_APP_HOST=localhost:${demo.port}`);
    const metro = await startMetro({
      cli: CLI,
      cwd: ROOT,
      env: { ...process.env, KELVARA_WEB_APP_HOST: `localhost:${demo.port}` },
      logFile: path.join(outDir, 'metro.log'),
    });
    later(() => metro.stop());
    await install(PACKAGE, apk);

    // The device in light mode, with the soft keyboard shown even beside a hardware one, and
    // the file to pick in its Download folder; each put back afterwards.
    const night = /Night mode: (\S+)/.exec(
      await adb.shell('cmd uimode night'),
    )?.[1];
    await adb.shell('cmd uimode night no');
    if (night !== undefined) {
      later(() => adb.shell(`cmd uimode night ${night}`));
    }
    const ime = (
      await adb.shell('settings get secure show_ime_with_hard_keyboard')
    ).trim();
    await adb.shell('settings put secure show_ime_with_hard_keyboard 1');
    later(() =>
      adb.shell(
        ime === 'null'
          ? 'settings delete secure show_ime_with_hard_keyboard'
          : `settings put secure show_ime_with_hard_keyboard ${ime}`,
      ),
    );
    const laneFile = path.join(workDir, LANE_FILE.name);
    await fs.writeFile(laneFile, LANE_FILE.content);
    const onDevice = `/sdcard/Download/${LANE_FILE.name}`;
    await adb.must(['push', laneFile, onDevice]);
    later(() => adb.shell(`rm -f ${onDevice}`));
    // The media store lists what the picker offers; tell it of the file, where it still listens.
    await adb.run([
      'shell',
      `am broadcast -a android.intent.action.MEDIA_SCANNER_SCAN_FILE -d file://${onDevice}`,
    ]);
    // The demo's export gets its own name only where no earlier one has it; it goes afterwards.
    const removeExport = () =>
      adb.shell(`rm -f '${EXPORTED_FILE.replace(/\.csv$/, '')}'*.csv`);
    await removeExport();
    later(removeExport);

    const theme = (statement: string) =>
      adb.shell(
        `run-as ${PACKAGE} sqlite3 databases/AsyncStorage "${statement}"`,
      );
    const results: FlowResult[] = [];
    for (const flow of FLOWS) {
      say(`flow ${flow}`);
      const outputDir = path.join(outDir, 'flows', flow);
      let result: FlowResult;
      try {
        if (flow === 'theme_preference') {
          await adb.shell(`am force-stop ${PACKAGE}`);
          await theme(
            `INSERT OR REPLACE INTO Storage (key, value) VALUES ('${THEME_KEY}', 'true')`,
          );
        }
        result = await runFlow({
          maestro: tools.maestro,
          serial: tools.serial,
          projectRoot: ROOT,
          flow,
          outputDir,
        });
        if (result.passed && flow === 'export_download') {
          const problem = await exportedFileProblem(async () => {
            // exec-out gives the bytes as they are, but no exit code of its own.
            const there = await adb.run([
              'shell',
              `test -f '${EXPORTED_FILE}'`,
            ]);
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
          const problem = frameAtSystemBars(
            readScreencap(captured.stdoutBytes),
          );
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
        if (flow === 'theme_preference') {
          await theme(`DELETE FROM Storage WHERE key = '${THEME_KEY}'`).catch(
            error => complain(messageOf(error)),
          );
        }
      }
      results.push(result);
    }

    let kelvara: ColdStarts | string;
    try {
      say(`${COLD_STARTS} cold starts of Kelvara`);
      kelvara = await measureColdStarts({
        adb,
        packageName: PACKAGE,
        component: COMPONENT,
        startAddressGet,
      });
    } catch (error) {
      kelvara = messageOf(error);
    }
    await metro.stop();

    let template: ColdStarts | string;
    try {
      say(`${COLD_STARTS} cold starts of the bare React Native template`);
      const reactNative = JSON.parse(
        await fs.readFile(
          path.join(ROOT, 'node_modules/react-native/package.json'),
          'utf8',
        ),
      ) as { version: string };
      later(async () => {
        await fs.rm(path.join(ROOT, '.bench/device'), {
          recursive: true,
          force: true,
        });
        // scripts/bench_bundle.mjs works in .bench too; it goes once empty.
        await fs.rmdir(path.join(ROOT, '.bench')).catch(() => undefined);
      });
      const templateDir = await unpackTemplate(
        ROOT,
        path.join(ROOT, '.bench/device'),
        reactNative.version,
      );
      const templateApk = await gradle(path.join(templateDir, 'android'), [
        'assembleDebug',
        `-PreactNativeArchitectures=${abi}`,
      ]);
      const templateMetro = await startMetro({
        cli: CLI,
        cwd: templateDir,
        env: process.env,
        extraArgs: ['--watchFolders', path.join(ROOT, 'node_modules')],
        logFile: path.join(outDir, 'metro-template.log'),
      });
      later(() => templateMetro.stop());
      await install(TEMPLATE_APP.packageName, templateApk);
      later(() => adb.run(['uninstall', TEMPLATE_APP.packageName]));
      template = await measureColdStarts({ adb, ...TEMPLATE_APP });
      await templateMetro.stop();
    } catch (error) {
      template = messageOf(error);
    }

    const flowsText = flowTable(results);
    const coldStartText = coldStartTable(template, kelvara);
    await fs.writeFile(path.join(outDir, 'flows.txt'), flowsText);
    await fs.writeFile(path.join(outDir, 'cold_start.txt'), coldStartText);
    console.log(`\n${flowsText}\n${coldStartText}`);
    say(`tables, screenshots and logs in ${OUTPUT_DIR}/`);
    const measured =
      typeof template !== 'string' &&
      typeof kelvara !== 'string' &&
      (kelvara.firstGetMs ?? []).every(value => value !== null);
    return results.every(result => result.passed) && measured ? 0 : 1;
  } finally {
    for (const cleanup of cleanups.reverse()) {
      await cleanup().catch(error =>
        complain(`putting back: ${messageOf(error)}`),
      );
    }
  }
}

main().then(
  code => process.exit(code),
  error => {
    complain(messageOf(error));
    process.exit(1);
  },
);
