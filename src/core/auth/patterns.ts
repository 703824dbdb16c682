// The id formats of device sessions (installation and operation UUIDs, session ids), checked
// against one pattern each wherever an id is read or made.

/** Every lower-case UUID v4 of the session code is checked against this one pattern. */
export const deviceInstallationUuidV4Pattern =
  /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A device session id: 32 lower-case hexadecimal digits. */
export const deviceSessionIdPattern = /^[0-9a-f]{32}$/;

export function isCanonicalUuidV4(value: unknown): value is string {
  return typeof value === 'string' && deviceInstallationUuidV4Pattern.test(value);
}

export function isDeviceSessionId(value: unknown): value is string {
  return typeof value === 'string' && deviceSessionIdPattern.test(value);
}
