// Random ids and opaque aliases of the native side.

export function randomHex(bytes: number): string {
  const buffer = new Uint8Array(bytes);
  crypto.getRandomValues(buffer);
  return Array.from(buffer, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** 32 hex digits that stand for the text without revealing it. */
export async function alias(text: string): Promise<string> {
  // SHA-256 gives 32 bytes, of which the first 16 make the 32 digits. Equal text gives an equal
  // alias, so it can serve as a storage key.
  const digest = new Uint8Array(
    await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)),
  );
  return Array.from(digest.slice(0, 16), (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface NativeOwner {
  readonly userId: number;
  readonly authEpoch: number;
  readonly authSessionId: string | null;
}

/**
 * A null session id leaves its part empty: user 7 at epoch 2 hashes `owner:7:2:`. Journal records
 * are keyed by this alias, so a changed format would no longer find the stored ones.
 */
export const ownerAlias = (owner: NativeOwner) =>
  alias(`owner:${owner.userId}:${owner.authEpoch}:${owner.authSessionId ?? ''}`);

export function readOwner(args: unknown): NativeOwner | undefined {
  if (typeof args !== 'object' || args === null) return undefined;
  const { userId, authEpoch, authSessionId } = args as Record<string, unknown>;
  if (!Number.isSafeInteger(userId) || (userId as number) < 1) return undefined;
  if (!Number.isSafeInteger(authEpoch) || (authEpoch as number) < 0) return undefined;
  if (authSessionId !== null && authSessionId !== undefined && typeof authSessionId !== 'string')
    return undefined;
  // An absent session id becomes null, so the strict comparison in sameNativeOwner treats absent
  // and null alike.
  return {
    userId: userId as number,
    authEpoch: authEpoch as number,
    authSessionId: (authSessionId as string | null | undefined) ?? null,
  };
}

/**
 * Two missing owners do not count as the same one.
 */
export const sameNativeOwner = (
  a: NativeOwner | null | undefined,
  b: NativeOwner | null | undefined,
) =>
  a != null &&
  b != null &&
  a.userId === b.userId &&
  a.authEpoch === b.authEpoch &&
  a.authSessionId === b.authSessionId;
