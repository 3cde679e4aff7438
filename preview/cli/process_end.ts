import { type Ending, exitCodeFor } from './ending';

const OUTPUTS = [process.stdout, process.stderr];

let outputClosed = false;

/**
 * A reader of the output that goes away (`| head`) ends the run as a signal would, and without
 * a word, which would have nowhere to go: what the preview writes after that goes nowhere.
 */
export function endWhenOutputCloses(ending: Ending): void {
  for (const output of OUTPUTS) {
    output.on('error', () => {
      outputClosed = true;
      ending.request('output closed');
    });
  }
}

/**
 * Ends the process with `code` once what it wrote has gone out (a pipe may still hold it); where
 * it could not go out, with the code of a closed output.
 */
export function exitOnceWritten(code: number): void {
  let pending = OUTPUTS.length;
  for (const output of OUTPUTS) {
    // Called once the writes before it are done, or have failed.
    output.write('', () => {
      pending -= 1;
      if (pending === 0) {
        process.exit(outputClosed ? exitCodeFor('output closed') : code);
      }
    });
  }
}
