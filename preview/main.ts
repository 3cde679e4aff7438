// First: it says a bad setting that the modules below meet as they load.
import {
  USAGE_EXIT_CODE,
  exitForBadSetting,
  modulesLoaded,
} from './cli/bad_setting_exit';

import { SettingError } from '../src/toolkit/setting_error';
import {
  parsePreviewArguments,
  type PreviewArguments,
  SETTINGS,
  USAGE,
} from './cli/arguments';
import { END_SIGNALS, Ending } from './cli/ending';
import { complain } from './cli/output';
import { endWhenOutputCloses, exitOnceWritten } from './cli/process_end';
import { run } from './cli/run';
import { NoDisplayError } from './engine/display';
import { messageOf } from './toolkit/errors';

function main(): void {
  modulesLoaded();
  const ending = new Ending();
  endWhenOutputCloses(ending);
  let args: PreviewArguments;
  try {
    args = parsePreviewArguments(process.argv.slice(2));
  } catch (error) {
    complain(messageOf(error));
    console.error(USAGE);
    process.exit(USAGE_EXIT_CODE);
  }
  if (args.help) {
    console.log(`${USAGE}\n${SETTINGS}`);
    exitOnceWritten(0);
    return;
  }
  for (const signal of END_SIGNALS) {
    // A second one ends the process at once.
    process.once(signal, () => ending.request(signal));
  }
  run(args, ending).then(
    // Nothing else keeps the process: a terminal left open does not either.
    exitOnceWritten,
    (error: unknown) => {
      if (error instanceof SettingError) {
        exitForBadSetting(error);
      }
      complain(
        error instanceof NoDisplayError
          ? `${error.message}.\n` +
              '  Run it without a window: npm run preview -- --headless ' +
              '(with --screenshot FILE to see the screen),\n' +
              '  or on a virtual display: xvfb-run npm run preview'
          : messageOf(error),
      );
      process.exit(1);
    },
  );
}

main();
