import fs from 'node:fs';
import path from 'node:path';

/** Where the lane keeps its tables, the flows' screenshots and logs, and Metro's logs. */
export const OUTPUT_DIR = 'dist/device';

/** The Gradle property that makes a debug build trust the run's certificate (app/build.gradle). */
export const LANE_CERTIFICATE_PROPERTY = 'kelvaraLaneCertificate';

/**
 * The file that pins the Maestro CLI the flows are written for, the one place of its version:
 * the lane checks for it, and the hosted lane (.github/workflows/device.yml) installs it.
 */
export const MAESTRO_VERSION_FILE = 'scripts/device/maestro_version.txt';

export const MAESTRO_VERSION = fs
  .readFileSync(
    path.join(__dirname, path.relative('scripts/device', MAESTRO_VERSION_FILE)),
    'utf8',
  )
  .trim();

/**
 * The build type whose starts the lane times, which its Gradle init script adds to each app it
 * builds: made from the release build type, not debuggable, profileable, its JavaScript bundled
 * as Hermes bytecode.
 */
export const MEASURED_BUILD_TYPE = 'lane';

/** The init script that adds it, for Kelvara, the bare template and the minimal web view app. */
export const MEASURED_INIT_SCRIPT = 'scripts/device/measured_build.gradle';

/** The Gradle property that names the directory of what the lane adds to that build type. */
export const MEASURED_BUILD_PROPERTY = 'kelvaraLaneMeasuredBuild';

/**
 * The host that the measured builds load their page from. A bundle without Metro takes no port
 * in its host, and the device's port 443 is not ours to listen on: the device reaches this host
 * through the lane's proxy instead. A reserved test name (RFC 6761) that resolves nowhere else.
 */
export const LANE_HOST = 'kelvara-lane.test';

/** The start address of the measured builds, Kelvara's and the minimal web view app's alike. */
export const LANE_START_ADDRESS = `https://${LANE_HOST}/app/`;

/** The port of the Metro that serves the debug build's JavaScript. */
export const METRO_PORT = 8081;

/** An app as the lane installs, starts and stops it. */
export interface LaneApp {
  /** What the lane's lines and tables call it. */
  readonly name: string;
  readonly packageName: string;
  /** The launcher activity, as `am start -n` takes it. */
  readonly component: string;
}

/** Kelvara's app, as the lane installs and starts it. */
export const KELVARA_APP: LaneApp = {
  name: 'Kelvara',
  packageName: 'com.kelvara',
  component: 'com.kelvara/.MainActivity',
};
