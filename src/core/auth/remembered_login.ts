// The one sign-in record that survives a sign-out: the last account text and whether the
// user accepted the agreement. The password is never kept.
import { isJsonObject } from './json_values';

export class RememberedLogin {
  static readonly empty = new RememberedLogin('', false);

  constructor(
    readonly userName: string,
    readonly isAgree: boolean,
  ) {
    Object.freeze(this);
  }

  /** Any text that is not a well-formed record reads as the empty record. */
  static fromJson(text: string | null | undefined): RememberedLogin {
    if (!text) return RememberedLogin.empty;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return RememberedLogin.empty;
    }
    if (!isJsonObject(value)) return RememberedLogin.empty;
    const userName = value.userName ?? '';
    if (typeof userName !== 'string') return RememberedLogin.empty;
    // Older records also held the password; a password of the wrong type still spoils the record.
    if (value.password != null && typeof value.password !== 'string') return RememberedLogin.empty;
    return new RememberedLogin(userName, value.isAgree === true);
  }

  /** Whether the stored text still carries a password that must be scrubbed. */
  static holdsPassword(text: string | null | undefined): boolean {
    if (!text) return false;
    try {
      const value: unknown = JSON.parse(text);
      return isJsonObject(value) && 'password' in value;
    } catch {
      return false;
    }
  }

  toJson(): string {
    return JSON.stringify({ userName: this.userName, isAgree: this.isAgree });
  }
}
