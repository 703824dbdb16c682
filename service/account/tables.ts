// The account tables: users, device sessions, refresh tokens and refresh operations.
import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  user_name: string;
  password_hash: string;
  nick_name: string;
  created_at: number;
}

/** One signed-in device. Revoked sessions stay for the refresh answers that name them. */
export interface DeviceSessionsTable {
  session_id: string;
  user_id: number;
  /** Absent for a legacy login, which does not bind an installation. */
  installation_id: string | null;
  /** 0 legacy, 2 device session. */
  auth_protocol: number;
  /** 0 legacy refresh, 1 replay protocol. */
  replay_protocol: number;
  terminal: number | null;
  platform: number | null;
  refresh_version: number;
  refresh_expires_at: number;
  created_at: number;
  revoked_at: number | null;
  revoke_reason: string | null;
}

/** Every refresh token ever issued, by SHA-256 of its text: the token itself is never stored. */
export interface RefreshTokensTable {
  token_hash: string;
  session_id: string;
  version: number;
  created_at: number;
}

/** Completed refresh operations, kept for replay while their recovery window lasts. */
export interface RefreshOperationsTable {
  operation_id: string;
  session_id: string;
  from_version: number;
  /** The answer's credentials, sealed with the service key (they hold live tokens). */
  sealed_result: string | null;
  recover_until: number;
  created_at: number;
}

export interface AccountTables {
  users: UsersTable;
  device_sessions: DeviceSessionsTable;
  refresh_tokens: RefreshTokensTable;
  refresh_operations: RefreshOperationsTable;
}
