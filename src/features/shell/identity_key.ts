// A text key per object identity: React keys that change exactly when the object does.
const keys = new WeakMap<object, number>();
let next = 1;

export function identityKey(value: object | null | undefined): string {
  if (!value) return 'none';
  let key = keys.get(value);
  if (key === undefined) keys.set(value, (key = next++));
  return `id${key}`;
}
