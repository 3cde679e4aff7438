/** Raised when a field that is set after construction is read before it has been set. */
export class LateInitializationError extends Error {
  constructor(readonly fieldName: string) {
    super(`Field '${fieldName}' has not been initialized.`);
    this.name = 'LateInitializationError';
  }
}

/**
 * A field that a component sets after its constructor has run, or in a later step of its own
 * start-up. Reading it before then is a programming error and fails loudly with the field's name,
 * instead of handing out `undefined`.
 */
export class Late<T> {
  private isSet = false;
  private current: T | undefined;

  constructor(readonly fieldName: string) {}

  get value(): T {
    if (!this.isSet) {
      throw new LateInitializationError(this.fieldName);
    }
    return this.current as T;
  }

  set value(value: T) {
    this.current = value;
    this.isSet = true;
  }
}
