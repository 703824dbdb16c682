import { ApiException, NetworkException } from '../../core/network/api_failures';

/** The service refused the request (403), whether it answered in the envelope or the status. */
export function isServerRefusal(error: unknown): boolean {
  return (
    (error instanceof ApiException && error.code === 403) ||
    (error instanceof NetworkException && error.status === 403)
  );
}
