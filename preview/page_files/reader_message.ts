/** One message of a read, as the page sent it through the channel. */
export type PageFileMessage =
  | {
      readonly kind: 'begin';
      readonly size: number;
      readonly type: string;
      readonly name: string | null;
    }
  | { readonly kind: 'chunk'; readonly data: string }
  | { readonly kind: 'end' }
  | { readonly kind: 'failed'; readonly reason: string };

/**
 * A message of the channel and the secret it carries; null for anything that is no message of a
 * reader. The page may call the channel itself with whatever it likes.
 */
export function parsePageFileMessage(
  text: unknown,
): { readonly secret: string; readonly message: PageFileMessage } | null {
  if (typeof text !== 'string') {
    return null;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) {
    return null;
  }
  const fields = value as Record<string, unknown>;
  const { secret, kind } = fields;
  if (typeof secret !== 'string') {
    return null;
  }
  switch (kind) {
    case 'begin': {
      const { size, type, name } = fields;
      if (
        typeof size !== 'number' ||
        !Number.isSafeInteger(size) ||
        size < 0 ||
        typeof type !== 'string' ||
        (name !== null && typeof name !== 'string')
      ) {
        return null;
      }
      return { secret, message: { kind, size, type, name } };
    }
    case 'chunk':
      return typeof fields.data === 'string'
        ? { secret, message: { kind, data: fields.data } }
        : null;
    case 'end':
      return { secret, message: { kind } };
    case 'failed':
      return {
        secret,
        message: { kind, reason: String(fields.reason ?? 'no reason given') },
      };
    default:
      return null;
  }
}
