import path from 'node:path';

import { failureOf, run } from './commands';
import { MEASURED_INIT_SCRIPT } from './lane';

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

export interface AppBuild<BuildType extends string> {
  readonly projectRoot: string;
  /** The app's android directory, with its gradlew. */
  readonly androidDir: string;
  /** The build types to assemble, each into its APK. */
  readonly buildTypes: readonly BuildType[];
  readonly args: readonly string[];
  readonly env: NodeJS.ProcessEnv;
  readonly say: (line: string) => void;
}

/**
 * The app's APKs of `buildTypes`, built in one Gradle run with the lane's init script (which
 * adds the measured build type); throws with what went wrong.
 */
export async function buildApks<BuildType extends string>(
  build: AppBuild<BuildType>,
): Promise<Record<BuildType, string>> {
  const name = path.relative(build.projectRoot, build.androidDir);
  const args = [
    '--init-script',
    path.join(build.projectRoot, MEASURED_INIT_SCRIPT),
    ...build.buildTypes.map(
      type => `assemble${type[0].toUpperCase()}${type.slice(1)}`,
    ),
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
  return Object.fromEntries(
    build.buildTypes.map(type => [
      type,
      path.join(outputs, type, `app-${type}.apk`),
    ]),
  ) as Record<BuildType, string>;
}
