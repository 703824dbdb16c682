/**
 * A dynamic import that a test holds: each ask waits until `release` lets it arrive (or fail,
 * with `fails` set), so a call can land between its request for the code and the code.
 */
export function heldImport<T>(load: () => Promise<T>) {
  let open!: () => void;
  let gate = new Promise<void>((resolve) => (open = resolve));
  const held = {
    asked: 0,
    fails: false,
    release: () => {
      open();
      gate = new Promise<void>((resolve) => (open = resolve));
    },
    load: async (): Promise<T> => {
      held.asked += 1;
      await gate;
      if (held.fails) throw new Error('chunk not loaded');
      return load();
    },
  };
  return held;
}
