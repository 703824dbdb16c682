// Reading settings from the environment; a malformed one stops the start.
export type Env = Record<string, string | undefined>;

/** A positive integer setting; `fallback` when unset or blank; anything else stops the start. */
export function positiveInt(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) {
    throw new Error(`${name} must be a positive integer`);
  }
  return value;
}
