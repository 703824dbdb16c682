// The device-local teenager mode of one user: on only for a record {"enabled": true,
// "password": four digits}; anything else, or a failed read, is off.
import type { SecureStore } from '../../../platform/secure_store/secure_store';

export const TEENAGER_CODE = /^\d{4}$/;

export function teenagerCodeOf(text: string | null): string | null {
  if (text === null) return null;
  try {
    const record: unknown = JSON.parse(text);
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return null;
    const { enabled, password } = record as Record<string, unknown>;
    return enabled === true && typeof password === 'string' && TEENAGER_CODE.test(password)
      ? password
      : null;
  } catch {
    return null;
  }
}

/** The stored code while the mode is on, else null. */
export async function readTeenagerCode(store: SecureStore, userId: number): Promise<string | null> {
  try {
    return teenagerCodeOf(await store.readTeenagerMode(userId));
  } catch {
    return null;
  }
}

export function teenagerRecord(code: string): string {
  return JSON.stringify({ enabled: true, password: code });
}
