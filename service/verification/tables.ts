// The verification tables: captchas and SMS and mail codes.
import type { Generated } from 'kysely';

export interface CaptchasTable {
  id: string;
  /** Lower-case: the check ignores letter case. */
  answer: string;
  expires_at: number;
  /** Set once an SMS code was sent with it: one captcha buys one code. */
  used_at: number | null;
  wrong_guesses: Generated<number>;
}

export interface VerificationCodesTable {
  /** "sms:<phone>" or "mail:<email>". */
  target: string;
  code_hash: string;
  expires_at: number;
  /**
   * Always 0 now: wrong guesses are counted per client address in memory (codes.ts), so that a
   * stranger's do not end the owner's code.
   */
  attempts: number;
}

export interface VerificationTables {
  captchas: CaptchasTable;
  verification_codes: VerificationCodesTable;
}
