import type { Ran } from './commands';
import { compileForStarts } from './compilation';
import { startConditions } from './start_conditions';

const ran = (code: number, stdout = '', stderr = ''): Ran => ({
  code,
  stdout,
  stdoutBytes: Buffer.from(stdout),
  stderr,
});

/** adb for a device that answers each shell line as `answer` says; it keeps the lines. */
function standInAdb(answer: (line: string) => Ran) {
  const lines: string[] = [];
  return {
    lines,
    adb: {
      run: async (args: readonly string[]) => {
        lines.push(args[1]);
        return answer(args[1]);
      },
    },
  };
}

const DROP = 'sync; echo 3 > /proc/sys/vm/drop_caches';

describe('startConditions', () => {
  test.each([
    ['a shell that is root', () => ran(0), DROP],
    [
      'a shell that is not, with su (an emulator of a userdebug image)',
      (line: string) =>
        line.startsWith('su 0 ') || !line.includes('drop_caches')
          ? ran(0)
          : ran(
              1,
              '',
              "/system/bin/sh: can't create /proc/sys/vm/drop_caches: Permission denied",
            ),
      `su 0 sh -c '${DROP}'`,
    ],
    [
      'an older adb, which gives the refusal on stdout and no exit code',
      (line: string) =>
        !line.includes('drop_caches')
          ? ran(0)
          : line.startsWith('su 0 ')
          ? ran(0, 'su: not found\n')
          : ran(
              0,
              "can't create /proc/sys/vm/drop_caches: Permission denied\n",
            ),
      null,
    ],
  ])(
    'drops the page cache before each start as %s allows',
    async (_, answer, drop) => {
      const { adb, lines } = standInAdb(answer);
      const conditions = await startConditions(
        adb,
        ['com.helloworld', 'com.kelvara', 'com.helloworld'],
        0,
      );
      lines.length = 0;
      await conditions.beforeEachStart();
      const stop = 'am force-stop com.helloworld; am force-stop com.kelvara';
      expect(lines).toEqual(drop === null ? [stop] : [stop, drop]);
      expect(conditions.stopped).toEqual(['com.helloworld', 'com.kelvara']);
      expect(conditions.pageCache).toBe(
        drop === null
          ? 'not dropped: the device lets the shell drop it neither as root nor through su (an emulator of a userdebug image, such as Google APIs, does)'
          : `dropped before each start (\`${drop}\`)`,
      );
    },
  );

  test('gives the same quiet time before each start, after the stop', async () => {
    const { adb } = standInAdb(() => ran(0));
    const conditions = await startConditions(adb, ['com.kelvara'], 200);
    const started = performance.now();
    await conditions.beforeEachStart();
    expect(performance.now() - started).toBeGreaterThanOrEqual(195);
    expect(conditions.quietMs).toBe(200);
  });
});

describe('compileForStarts', () => {
  test('compiles each app ahead of time, and says where it could not', async () => {
    const { adb, lines } = standInAdb(line =>
      line.endsWith('com.kelvara')
        ? ran(0, 'Success\n')
        : ran(0, 'Failure: package com.helloworld could not be compiled\n'),
    );
    expect(await compileForStarts(adb, ['com.kelvara', 'com.helloworld'])).toBe(
      "all ahead of time (`cmd package compile -f -m speed`, Macrobenchmark's CompilationMode.Full), but com.helloworld as installed (Failure: package com.helloworld could not be compiled)",
    );
    expect(lines).toEqual([
      'cmd package compile -f -m speed com.kelvara',
      'cmd package compile -f -m speed com.helloworld',
    ]);
  });
});
