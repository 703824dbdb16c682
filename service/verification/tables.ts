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
  attempts: number;
}

export interface VerificationTables {
  captchas: CaptchasTable;
  verification_codes: VerificationCodesTable;
}
