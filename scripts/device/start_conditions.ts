import { type Adb, failureOf, sleep } from './commands';

/** The quiet time before each measured start, once every app is stopped. */
export const QUIET_MS = 3_000;

const DROP_PAGE_CACHE = 'sync; echo 3 > /proc/sys/vm/drop_caches';

/** What each measured start follows, alike for every app. */
export interface StartConditions {
  /** Every app of `stopped` stopped, QUIET_MS of quiet, then the page cache dropped where allowed. */
  readonly beforeEachStart: () => Promise<void>;
  /** Every app of `stopped` stopped, once the starts are done. */
  readonly stopAll: () => Promise<void>;
  /** The packages stopped before each start. */
  readonly stopped: readonly string[];
  readonly quietMs: number;
  /** Whether the page cache is dropped before each start, and how; or why it is not. */
  readonly pageCache: string;
}

/**
 * The conditions of the measured starts on the device: `packages` (each app the lane installed
 * or the flows opened) stopped before each, the same quiet time, and the kernel's page cache
 * dropped as Macrobenchmark drops it, where the device lets the shell do it (as root, or
 * through su, as on an emulator's userdebug image): so every start reads its app from storage.
 */
export async function startConditions(
  adb: Pick<Adb, 'run'>,
  packages: readonly string[],
  quietMs = QUIET_MS,
): Promise<StartConditions> {
  const stopped = [...new Set(packages)];
  const stopAll = async () => {
    const ran = await adb.run([
      'shell',
      stopped.map(name => `am force-stop ${name}`).join('; '),
    ]);
    if (ran.code !== 0) {
      throw new Error(`am force-stop: ${failureOf(ran)}`);
    }
  };
  const drop = await howToDropPageCache(adb);
  return {
    stopped,
    quietMs,
    pageCache:
      drop === null
        ? 'not dropped: the device lets the shell drop it neither as root nor through su (an emulator of a userdebug image, such as Google APIs, does)'
        : `dropped before each start (\`${drop}\`)`,
    stopAll,
    beforeEachStart: async () => {
      await stopAll();
      await sleep(quietMs);
      if (drop !== null) {
        const ran = await adb.run(['shell', drop]);
        if (ran.code !== 0) {
          throw new Error(`dropping the page cache: ${failureOf(ran)}`);
        }
      }
    },
  };
}

/** The shell line that drops the page cache on this device, or null where none may. */
async function howToDropPageCache(
  adb: Pick<Adb, 'run'>,
): Promise<string | null> {
  for (const asRoot of [DROP_PAGE_CACHE, `su 0 sh -c '${DROP_PAGE_CACHE}'`]) {
    const ran = await adb.run(['shell', asRoot], 15_000);
    // It says nothing once done; older adb gives a refusal on stdout, and exit code 0.
    if (ran.code === 0 && `${ran.stdout}${ran.stderr}`.trim() === '') {
      return asRoot;
    }
  }
  return null;
}
