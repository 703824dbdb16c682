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

/**
 * The live codes of a target, one per client address that asked (a later ask from it replaces
 * its own): a stranger's ask leaves the owner's code as it was. Wrong guesses are counted per
 * client address in memory (codes.ts).
 */
export interface VerificationCodesTable {
  /** "sms:<phone>" or "mail:<email>". */
  target: string;
  /**
   * The client that asked, keyed as the bounds key it (an IPv6 client by its /64); "" for a
   * code from before addresses were kept.
   */
  asked_from: string;
  code_hash: string;
  expires_at: number;
}

export interface VerificationTables {
  captchas: CaptchasTable;
  verification_codes: VerificationCodesTable;
}
