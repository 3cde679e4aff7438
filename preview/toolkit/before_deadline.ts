/**
 * `work`'s value, or null once `deadline` (Date.now()'s clock) has passed, or when it fails: a
 * page held up by a dialog or a long script answers nothing until it is free again, and a frame
 * between two documents answers with an error.
 */
export function beforeDeadline<T>(
  work: Promise<T>,
  deadline: number,
): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    work.catch(() => null),
    new Promise<null>(resolve => {
      timer = setTimeout(
        () => resolve(null),
        Math.max(deadline - Date.now(), 0),
      );
    }),
  ]).finally(() => clearTimeout(timer));
}
