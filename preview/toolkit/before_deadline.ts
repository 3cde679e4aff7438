/** What withinTime gives for work that has not settled in its time. */
export const TIMED_OUT = Symbol('timed out');

/** `work`'s value, or TIMED_OUT once `ms` have passed without it; its failure, if it fails first. */
export async function withinTime<T>(
  work: Promise<T>,
  ms: number,
): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      work,
      new Promise<typeof TIMED_OUT>(resolve => {
        timer = setTimeout(() => resolve(TIMED_OUT), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `work`'s value, or null once `deadline` (Date.now()'s clock) has passed, or when it fails: a
 * page held up by a dialog or a long script answers nothing until it is free again, and a frame
 * between two documents answers with an error.
 */
export async function beforeDeadline<T>(
  work: Promise<T>,
  deadline: number,
): Promise<T | null> {
  const value = await withinTime(
    work.catch(() => null),
    Math.max(deadline - Date.now(), 0),
  );
  return value === TIMED_OUT ? null : value;
}
