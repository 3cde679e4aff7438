/** A field that is read before it has been set: a programming error, named by the field. */
export class UnsetFieldError extends Error {
  constructor(readonly fieldName: string) {
    super(`${fieldName} was read before it was set`);
    this.name = 'UnsetFieldError';
  }
}

/**
 * A field that a component sets after its constructor has run, or in a later step of its own
 * start-up. Reading it before then fails loudly with the field's name, instead of handing out
 * `undefined`.
 */
export class DeferredField<T> {
  private isSet = false;
  private current: T | undefined;

  constructor(readonly fieldName: string) {}

  get value(): T {
    if (!this.isSet) {
      throw new UnsetFieldError(this.fieldName);
    }
    return this.current as T;
  }

  set value(value: T) {
    this.current = value;
    this.isSet = true;
  }
}
