import { type Adb, failureOf } from './commands';

/**
 * The compilation state that every measured app is put in before its starts: all of its code
 * compiled ahead of time (Macrobenchmark's CompilationMode.Full). It is the same for each app
 * whether or not the app ships a baseline profile, and ART does not change it while the starts
 * are timed.
 */
export const COMPILER_FILTER = 'speed';

/**
 * Compiles each of `packages` with COMPILER_FILTER, and gives the table's line of what they
 * were compiled as: the filter, or, for an app where it failed, why.
 */
export async function compileForStarts(
  adb: Pick<Adb, 'run'>,
  packages: readonly string[],
): Promise<string> {
  const command = `cmd package compile -f -m ${COMPILER_FILTER}`;
  const failed: string[] = [];
  for (const name of packages) {
    const ran = await adb.run(['shell', `${command} ${name}`], 10 * 60_000);
    if (ran.code !== 0 || !/^Success/m.test(ran.stdout)) {
      failed.push(
        `${name} as installed (${
          ran.code === 0 ? ran.stdout.trim().split('\n').pop() : failureOf(ran)
        })`,
      );
    }
  }
  return `all ahead of time (\`${command}\`, Macrobenchmark's CompilationMode.Full)${
    failed.length === 0 ? '' : `, but ${failed.join(', ')}`
  }`;
}
