import fs from 'node:fs/promises';
import path from 'node:path';

import { type Apks, buildApks } from '../gradle';
import {
  LANE_CERTIFICATE_PROPERTY,
  METRO_PORTS,
  RELEASE_LIKE_HOST,
} from '../lane';
import { unpackTemplate } from '../template_app';
import { type LaneRun, messageOf } from './lane_run';

export interface LaneBuilds {
  readonly kelvara: Apks;
  /** The template's APKs, or why it could not be built. */
  readonly template: Apks | string;
  /** Where the template was unpacked; null when it was not. */
  readonly templateDir: string | null;
}

/**
 * Every build of the run, before the device is touched: Kelvara's for the device's `abi`,
 * trusting `certificate`, then the bare template's. A failed build of Kelvara throws; one of
 * the template is kept as why, for the cold-start table to say.
 */
export async function buildAll(
  run: LaneRun,
  abi: string,
  certificate: string,
): Promise<LaneBuilds> {
  const kelvara = await buildApks({
    projectRoot: run.root,
    androidDir: path.join(run.root, 'android'),
    args: [
      `-PreactNativeArchitectures=${abi}`,
      `-P${LANE_CERTIFICATE_PROPERTY}=${certificate}`,
    ],
    // The release-like build bundles its JavaScript for this host; the debug build reads
    // Metro's, which is started with the demo's own.
    env: { ...process.env, KELVARA_WEB_APP_HOST: RELEASE_LIKE_HOST },
    say: run.say,
  });
  let templateDir: string | null = null;
  let template: Apks | string;
  try {
    templateDir = await templateProject(run);
    template = await buildApks({
      projectRoot: run.root,
      androidDir: path.join(templateDir, 'android'),
      args: [
        `-PreactNativeArchitectures=${abi}`,
        `-PreactNativeDevServerPort=${METRO_PORTS.template}`,
      ],
      env: process.env,
      say: run.say,
    });
  } catch (error) {
    template = messageOf(error);
  }
  return { kelvara, template, templateDir };
}

/** The bare template of this project's React Native, in .bench/device, removed at the end. */
async function templateProject(run: LaneRun): Promise<string> {
  const reactNative = JSON.parse(
    await fs.readFile(
      path.join(run.root, 'node_modules/react-native/package.json'),
      'utf8',
    ),
  ) as { version: string };
  run.cleanUps.add('.bench/device', async () => {
    await fs.rm(path.join(run.root, '.bench/device'), {
      recursive: true,
      force: true,
    });
    // scripts/bench_bundle.mjs works in .bench too; it goes once empty.
    await fs.rmdir(path.join(run.root, '.bench')).catch(() => undefined);
  });
  return unpackTemplate(
    run.root,
    path.join(run.root, '.bench/device'),
    reactNative.version,
  );
}
