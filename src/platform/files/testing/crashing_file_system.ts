// A file system that "dies" at a chosen write, for tests of what survives a crash.
import type { AppFileSystem } from '../app_file_system';

/** The process "died": nothing after this point reached the disk. */
export class SimulatedCrash extends Error {
  constructor() {
    super('simulated crash');
    this.name = 'SimulatedCrash';
  }
}

const mutating = new Set([
  'createDirectory',
  'createFileExclusive',
  'writeFile',
  'copyFile',
  'deleteFile',
  'deleteDirectory',
  'rename',
]);

/**
 * Delegates to a real file system until the `crashAt`-th mutating operation (1-based), which
 * fails without effect, as does every operation after it. Counts mutating operations otherwise.
 */
export function crashingFileSystem(
  inner: AppFileSystem,
  crashAt: number,
): AppFileSystem & { readonly mutations: number } {
  let count = 0;
  let dead = false;
  return new Proxy(inner, {
    get(target, property, receiver) {
      if (property === 'mutations') return count;
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (dead) return Promise.reject(new SimulatedCrash());
        if (mutating.has(String(property))) {
          count += 1;
          if (count === crashAt) {
            dead = true;
            return Promise.reject(new SimulatedCrash());
          }
        }
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  }) as AppFileSystem & { readonly mutations: number };
}
