/**
 * A platform facility whose native implementation is bound at start-up. Binding loads the
 * library, which looks its native module up: a module missing from the build fails there, in
 * `register`, instead of when the bundle loads, so that the other services and start-up go on.
 */
export interface PlatformService {
  readonly name: string;
  register(): void;
}

export interface BoundService<T> extends PlatformService {
  /** The bound implementation; fails with a clear message when registration did not succeed. */
  get(): T;
}

export function defineService<T>(name: string, bind: () => T): BoundService<T> {
  let bound: { readonly implementation: T } | null = null;
  return {
    name,
    register() {
      bound = { implementation: bind() };
    },
    get() {
      if (bound === null) {
        throw new Error(
          `The ${name} service is not available: it was not registered at start-up`,
        );
      }
      return bound.implementation;
    },
  };
}
