import fs from 'node:fs/promises';
import path from 'node:path';

import { buildApks } from '../gradle';
import {
  LANE_CERTIFICATE_PROPERTY,
  LANE_HOST,
  LANE_START_ADDRESS,
  MEASURED_BUILD_TYPE,
} from '../lane';
import { writeMeasuredBuild } from '../measured_build';
import {
  unpackedPackage,
  unpackTemplate,
  linkProjectModules,
} from '../template_app';
import { makeWebViewApp } from '../web_view_app';
import { type LaneRun, messageOf, type WorkDir } from './lane_run';
import type { LaneServers } from './servers';

/** The APK of an app's measured build, or why it could not be built. */
export type MeasuredApk = { readonly apk: string } | Failure;

export interface LaneBuilds {
  /** Kelvara's debug build, for the flows, and its measured build. */
  readonly kelvara: { readonly debug: string; readonly measured: string };
  readonly template: MeasuredApk;
  readonly webViewApp: MeasuredApk;
}

/** Where the template and the minimal web view app are made, removed at the end. */
const PEERS_DIR = '.bench/device';

/**
 * Every build of the run, before the device is touched, for the device's `abi`: Kelvara's
 * debug build (trusting the run's certificate) and its measured build, then the measured
 * builds of the bare template and of the minimal web view app. A failed build of Kelvara
 * throws; one of the others is kept as why, for the cold-start table to say.
 */
export async function buildAll(
  run: LaneRun,
  abi: string,
  servers: LaneServers,
  work: WorkDir,
): Promise<LaneBuilds> {
  const measured = await writeMeasuredBuild(
    path.join(work.dir, 'measured-build'),
    servers.certificatePem,
    LANE_HOST,
  );
  const common = [`-PreactNativeArchitectures=${abi}`, measured];
  // Metro's caches, as Gradle's bundling makes them, go with the run's other files.
  const env = { ...process.env, TMPDIR: work.tmp };
  const kelvara = await buildApks({
    projectRoot: run.root,
    androidDir: path.join(run.root, 'android'),
    buildTypes: ['debug', MEASURED_BUILD_TYPE],
    args: [
      ...common,
      `-P${LANE_CERTIFICATE_PROPERTY}=${servers.certificateFile}`,
    ],
    // The measured build bundles its JavaScript for this host; the debug build reads Metro's,
    // which is started with the demo's own.
    env: { ...env, KELVARA_WEB_APP_HOST: LANE_HOST },
    say: run.say,
  });

  const measuredApk = async (
    appDir: string | Failure,
  ): Promise<MeasuredApk> => {
    if (typeof appDir !== 'string') {
      return appDir;
    }
    return attempt(async () => {
      const apks = await buildApks({
        projectRoot: run.root,
        androidDir: path.join(appDir, 'android'),
        buildTypes: [MEASURED_BUILD_TYPE],
        args: common,
        env,
        say: run.say,
      });
      return { apk: apks[MEASURED_BUILD_TYPE] };
    });
  };
  const peers = await peerApps(run);
  return {
    kelvara: { debug: kelvara.debug, measured: kelvara[MEASURED_BUILD_TYPE] },
    template: await measuredApk(peers.template),
    webViewApp: await measuredApk(peers.webViewApp),
  };
}

interface Failure {
  readonly failure: string;
}

const attempt = async <T>(step: () => Promise<T>): Promise<T | Failure> => {
  try {
    return await step();
  } catch (error) {
    return { failure: messageOf(error) };
  }
};

/**
 * The bare template of this project's React Native, and the minimal web view app made from it
 * with react-native-webview in Kelvara's version as npm gives it, in PEERS_DIR, each ready to
 * build, or why it is not.
 */
async function peerApps(
  run: LaneRun,
): Promise<{ template: string | Failure; webViewApp: string | Failure }> {
  const version = async (name: string) =>
    (
      JSON.parse(
        await fs.readFile(
          path.join(run.root, 'node_modules', name, 'package.json'),
          'utf8',
        ),
      ) as { version: string }
    ).version;
  const dir = path.join(run.root, PEERS_DIR);
  run.cleanUps.add(PEERS_DIR, async () => {
    await fs.rm(dir, { recursive: true, force: true });
    // scripts/bench_bundle.mjs works in .bench too; it goes once empty.
    await fs.rmdir(path.dirname(dir)).catch(() => undefined);
  });
  const template = await attempt(async () =>
    unpackTemplate(path.join(dir, 'template'), await version('react-native')),
  );
  if (typeof template !== 'string') {
    return { template, webViewApp: template };
  }
  // Made from the template as it came, before the template is made ready to build.
  const webViewApp = await attempt(async () =>
    makeWebViewApp({
      projectRoot: run.root,
      templateDir: template,
      webViewDir: await unpackedPackage(
        `react-native-webview@${await version('react-native-webview')}`,
        path.join(dir, 'react-native-webview'),
      ),
      startAddress: LANE_START_ADDRESS,
      dir: path.join(dir, 'web_view_app'),
    }),
  );
  return {
    template: await attempt(async () => {
      await linkProjectModules(run.root, template);
      return template;
    }),
    webViewApp,
  };
}
