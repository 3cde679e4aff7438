import fs from 'node:fs';

/**
 * Whether process `pid` still runs, for the lane's tests of what a stop ends: a zombie, ended
 * and not yet reaped by its new parent, is gone too.
 */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return !/^State:\s+Z/m.test(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  } catch {
    return false;
  }
}
