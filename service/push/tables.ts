// The push tables: provider devices, their bindings to users, and what was sent to them.
import type { Generated } from 'kysely';

/** A device of the push provider, by its client id; web devices carry their subscription. */
export interface PushDevicesTable {
  cid: string;
  endpoint: string | null;
  key_p256dh: string | null;
  key_auth: string | null;
  created_at: number;
  updated_at: number;
}

/** The user a device is bound to at the provider (one at a time). */
export interface PushBindingsTable {
  cid: string;
  user_alias: string;
  provider_binding_alias: string | null;
  /** The signed-in session that made the binding: it ends with that session. */
  session_id: string | null;
  updated_at: number;
}

/** A client id a signed-in device session reported for its user. */
export interface PushCidsTable {
  user_id: number;
  cid: string;
  binding_id: string;
  session_id: string;
  reported_at: number;
}

export interface PushRegistrationsV2Table {
  registration_id: string;
  user_id: number;
  session_id: string;
  installation_id: string;
  binding_id: string;
  platform: string;
  provider: string;
  environment: string;
  /** The provider binding alias the device binds with. */
  target: string;
  client_generation: number;
  client_target_version: number;
  lease_expires_at: number;
  created_at: number;
  revoked_at: number | null;
}

/** Every push the service decided to send, kept for a while (the test route reads them). */
export interface PushSentTable {
  id: Generated<number>;
  user_id: number;
  cid: string;
  payload: string;
  /** delivered, no-subscription, failed, refused (not a public address now), gone or drawn-by-app */
  outcome: string;
  created_at: number;
}

export interface PushTables {
  push_devices: PushDevicesTable;
  push_bindings: PushBindingsTable;
  push_cids: PushCidsTable;
  push_registrations_v2: PushRegistrationsV2Table;
  push_sent: PushSentTable;
}
