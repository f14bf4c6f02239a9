// Native libraries as the engine workers open them: a library is opened on first use and kept,
// and each of its functions is bound on its first call.

import koffi, { type LibraryHandle, type TypeObject } from 'koffi';

type Prototype = string | readonly [result: string | TypeObject, name: string, args: readonly (string | TypeObject)[]];

/** One library opened on first use, whose functions are bound on their first call and kept. */
export class LazyLibrary {
  private handle: LibraryHandle | undefined;

  constructor(private readonly path: () => string) {}

  open(): LibraryHandle {
    this.handle ??= koffi.load(this.path());
    return this.handle;
  }

  fn<A extends unknown[], R>(prototype: Prototype): (...args: A) => R {
    let bound: ((...args: unknown[]) => unknown) | undefined;
    return (...args: A) => {
      if (!bound) {
        const lib = this.open();
        bound = typeof prototype === 'string' ? lib.func(prototype) : lib.func(prototype[1], prototype[0], [...prototype[2]]);
      }
      return bound(...args) as R;
    };
  }
}
