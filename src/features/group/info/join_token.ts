// The join token a group card or a scanned group code hands to the group page: the
// percent-encoded JSON object of the `token` query value. Read afresh at every use, never kept.
import { isJsonMap, type JsonMap } from '../../../engine/user';

/** The token object, or null for an absent, empty, undecodable or non-object value. */
export function decodeJoinToken(raw: string | null | undefined): JsonMap | null {
  if (raw === null || raw === undefined || raw === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(decodeURIComponent(raw));
  } catch {
    return null;
  }
  return isJsonMap(value) ? value : null;
}
