import path from 'node:path';

import { firstLine, type Machine, onPath } from './machine';

/** The oldest JDK that Gradle 9 with the Android plugin, and Maestro, run on. */
export const LOWEST_JAVA = 17;

/** The SDK's own adb: the one that the Gradle build's SDK goes with, never another on PATH. */
export function sdkAdb(machine: Machine, missing: string[]): string | null {
  const androidHome = machine.env.ANDROID_HOME;
  if (androidHome === undefined || androidHome === '') {
    missing.push(
      'ANDROID_HOME is not set: install the Android SDK (with its platform-tools) and set ANDROID_HOME to its directory',
    );
    return null;
  }
  if (!machine.isDirectory(androidHome)) {
    missing.push(
      `ANDROID_HOME is ${androidHome}, which is no directory: set it to the Android SDK's directory`,
    );
    return null;
  }
  const adb = path.join(androidHome, 'platform-tools', 'adb');
  if (!machine.isExecutable(adb)) {
    missing.push(
      `${adb} is missing: install the SDK's platform-tools (sdkmanager "platform-tools"); an adb from elsewhere on PATH is not used`,
    );
    return null;
  }
  return adb;
}

/** The java that Gradle's wrapper runs: JAVA_HOME's when it is set, else the one on PATH. */
export async function checkJava(
  machine: Machine,
  missing: string[],
): Promise<void> {
  const javaHome = machine.env.JAVA_HOME;
  let java: string | undefined;
  if (javaHome !== undefined && javaHome !== '') {
    java = path.join(javaHome, 'bin', 'java');
    if (!machine.isExecutable(java)) {
      missing.push(
        `JAVA_HOME is ${javaHome}, which has no bin/java: set it to a JDK ${LOWEST_JAVA} or later (Gradle runs the one it names)`,
      );
      return;
    }
  } else {
    java = onPath(machine, 'java');
    if (java === undefined) {
      missing.push(
        `java is not on PATH, and JAVA_HOME is not set: install a JDK ${LOWEST_JAVA} or later (Gradle and Maestro run on it)`,
      );
      return;
    }
  }
  const said = await machine.run(java, ['-version']);
  const version = javaVersion(`${said.stderr}\n${said.stdout}`);
  if (version === null) {
    missing.push(
      `${java} -version did not say its version (${firstLine(
        said,
      )}): install a JDK ${LOWEST_JAVA} or later`,
    );
  } else if (version < LOWEST_JAVA) {
    missing.push(
      `${java} is Java ${version}: Gradle and Maestro need a JDK ${LOWEST_JAVA} or later; put one first on PATH or in JAVA_HOME`,
    );
  }
}

/** The major version in `java -version`'s output ("1.8.0_392" is 8, "17.0.9" is 17). */
export function javaVersion(output: string): number | null {
  const found = /version "(\d+)(?:\.(\d+))?/.exec(output);
  if (found === null) {
    return null;
  }
  const first = Number(found[1]);
  return first === 1 && found[2] !== undefined ? Number(found[2]) : first;
}

/** openssl, which makes the certificate of the lane's server. */
export function checkOpenssl(machine: Machine, missing: string[]): void {
  if (onPath(machine, 'openssl') === undefined) {
    missing.push(
      "openssl is not on PATH: install it (on Debian: apt-get install openssl); it makes the certificate of the lane's server",
    );
  }
}
