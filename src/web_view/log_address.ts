/** An address for the log: without its query and fragment, which may carry a user's data. */
export function addressForLog(url: string): string {
  const end = url.search(/[?#]/);
  return end < 0 ? url : `${url.slice(0, end)}…`;
}
