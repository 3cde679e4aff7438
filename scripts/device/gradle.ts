import path from 'node:path';

import { failureOf, run } from './commands';
import { RELEASE_LIKE_BUILD_TYPE, RELEASE_LIKE_INIT_SCRIPT } from './lane';

/**
 * What went wrong in a failed Gradle build, from its error output: the lines under "* What went
 * wrong:" up to the next blank line (the failed task, then its causes on "> " lines); for a
 * failure before Gradle's own report (the wrapper's download), the line of the exception that
 * ended it. Null when neither is there.
 */
export function gradleFailure(stderr: string): string | null {
  const lines = stderr.split(/\r?\n/);
  const heading = lines.findIndex(line => line.trim() === '* What went wrong:');
  if (heading >= 0) {
    const end = lines.findIndex(
      (line, at) => at > heading && line.trim() === '',
    );
    const said = lines
      .slice(heading + 1, end < 0 ? undefined : end)
      .map(line => line.trimEnd());
    if (said.length > 0) {
      return said.join('\n');
    }
  }
  return (
    lines.find(line => /\b\w+(Exception|Error)\b/.test(line))?.trim() ?? null
  );
}

export interface Apks {
  readonly debug: string;
  readonly releaseLike: string;
}

export interface AppBuild {
  readonly projectRoot: string;
  /** The app's android directory, with its gradlew. */
  readonly androidDir: string;
  readonly args: readonly string[];
  readonly env: NodeJS.ProcessEnv;
  readonly say: (line: string) => void;
}

/**
 * The app's debug APK and its release-like APK, built in one Gradle run with the lane's init
 * script; throws with what went wrong.
 */
export async function buildApks(build: AppBuild): Promise<Apks> {
  const name = path.relative(build.projectRoot, build.androidDir);
  const type =
    RELEASE_LIKE_BUILD_TYPE[0].toUpperCase() + RELEASE_LIKE_BUILD_TYPE.slice(1);
  const args = [
    '--init-script',
    path.join(build.projectRoot, RELEASE_LIKE_INIT_SCRIPT),
    'assembleDebug',
    `assemble${type}`,
    ...build.args,
  ];
  build.say(`building ${name}: gradlew ${args.join(' ')}`);
  const built = await run(path.join(build.androidDir, 'gradlew'), args, {
    cwd: build.androidDir,
    env: build.env,
    echo: true,
    timeoutMs: 60 * 60_000,
  });
  if (built.code !== 0) {
    throw new Error(
      `the build of ${name} failed: ${
        gradleFailure(built.stderr) ?? `Gradle ${failureOf(built)}`
      }`,
    );
  }
  const outputs = path.join(build.androidDir, 'app/build/outputs/apk');
  return {
    debug: path.join(outputs, 'debug/app-debug.apk'),
    releaseLike: path.join(
      outputs,
      RELEASE_LIKE_BUILD_TYPE,
      `app-${RELEASE_LIKE_BUILD_TYPE}.apk`,
    ),
  };
}
