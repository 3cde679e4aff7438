import fs from 'node:fs';
import path from 'node:path';

/** Where the lane keeps its tables, the flows' screenshots and logs, and Metro's logs. */
export const OUTPUT_DIR = 'dist/device';

/** The Gradle property that makes a debuggable build trust the run's certificate (app/build.gradle). */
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
 * The release-like build type that the Gradle init script adds to both apps: its JavaScript
 * bundled as Hermes bytecode, React Native's release libraries, yet debuggable.
 */
export const RELEASE_LIKE_BUILD_TYPE = 'lane';

/** The init script that adds it, for Kelvara and for the bare template alike. */
export const RELEASE_LIKE_INIT_SCRIPT = 'scripts/device/release_like.gradle';

/**
 * The host that the release-like Kelvara is built for. A bundle without Metro takes no port, and
 * the device's port 443 is not ours to listen on: the device reaches this host through the
 * lane's proxy instead. A reserved test name (RFC 6761) that resolves nowhere else.
 */
export const RELEASE_LIKE_HOST = 'kelvara-lane.test';

/** The Metro ports of the two debug builds, so that both can be started one after the other. */
export const METRO_PORTS = { kelvara: 8081, template: 8082 } as const;

/** Kelvara's app, as the lane installs and starts it. */
export const KELVARA_APP = {
  packageName: 'com.kelvara',
  component: 'com.kelvara/.MainActivity',
} as const;
