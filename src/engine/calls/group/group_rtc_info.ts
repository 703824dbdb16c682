// A group's running call as the call information reads it, and the answer of a revalidation.
import type { JsonMap } from '../../chat';

export interface GroupRtcInfo {
  readonly isChating: boolean;
  readonly callId: number | null;
  readonly host: JsonMap;
  readonly userInfos: readonly JsonMap[];
}

export type GroupRtcRevalidationStatus = 'current' | 'stale' | 'retry';

export interface GroupRtcRevalidation {
  readonly status: GroupRtcRevalidationStatus;
  readonly info: GroupRtcInfo | null;
}
