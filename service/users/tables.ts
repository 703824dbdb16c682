// The user tables beside the login record: profiles and real-name records.
import type { Generated } from 'kysely';

/** The editable profile and the account settings beside the login record in `users`. */
export interface UserProfilesTable {
  user_id: number;
  head_image: Generated<string>;
  head_image_thumb: Generated<string>;
  /** 0 male, 1 female. */
  sex: Generated<number>;
  signature: Generated<string>;
  phone: string | null;
  email: string | null;
  /**
   * When the binding pages bound `phone` and `email`; null for one the account registered with.
   * A password reset through a contact bound in the last day is refused.
   */
  phone_bound_at: Generated<number | null>;
  email_bound_at: Generated<number | null>;
  manual_approve: Generated<number>;
  audio_tip: Generated<number>;
  unregistered_at: number | null;
}

export interface RealnameAuthTable {
  user_id: number;
  real_name: string;
  id_card_number: string;
  id_card_front: string;
  id_card_back: string;
  /** 1 under review, 2 verified, 3 refused. */
  status: number;
  submitted_at: number;
  audited_at: number | null;
  /** Why a review refused the submission. */
  fail_reason: string | null;
}

export interface UserTables {
  user_profiles: UserProfilesTable;
  realname_auth: RealnameAuthTable;
}
