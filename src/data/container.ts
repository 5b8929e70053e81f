// The provider container: a jotai store that makes every shared object on first use, keeps it
// for the life of the app, and closes what must be closed when it is disposed.
import { atom, createStore } from 'jotai/vanilla';
import type { TavloDatabase } from './db';

export type Store = ReturnType<typeof createStore>;

/** The clean-up steps registered by entries of one container, run when it is disposed. */
export class Disposers {
  private readonly steps: (() => Promise<void> | void)[] = [];

  add(step: () => Promise<void> | void): void {
    this.steps.push(step);
  }

  async runAll(): Promise<void> {
    // Later entries may depend on earlier ones, so they are cleaned up first.
    for (const step of this.steps.splice(0).reverse()) await step();
  }
}

/** One list per container: an atom without dependencies is computed once per store. */
export const disposersAtom = atom(() => new Disposers());

/** Tests put a database of their own here before anything reads the database entry. */
export const databaseOverrideAtom = atom<TavloDatabase | null>(null);

export interface Container {
  readonly store: Store;
  dispose(): Promise<void>;
}

export function createContainer(options: { database?: TavloDatabase } = {}): Container {
  const store = createStore();
  if (options.database) store.set(databaseOverrideAtom, options.database);
  let disposed: Promise<void> | null = null;
  return {
    store,
    dispose() {
      disposed ??= store.get(disposersAtom).runAll();
      return disposed;
    },
  };
}
