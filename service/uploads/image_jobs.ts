// The one pool that decodes pictures, shared fairly between users.
import { FairPool } from '../common/fair_pool';
import type { ServiceContext } from '../http/family';
import type { UploadSettings } from './settings';

const pools = new WeakMap<ServiceContext, FairPool>();

/**
 * The one pool of picture decoding for both listeners: a few at a time, one per user while
 * others wait, so one user's large photos cannot hold back another user's small one.
 */
export function imagePoolOf(ctx: ServiceContext, settings: UploadSettings): FairPool {
  let pool = pools.get(ctx);
  if (!pool) {
    const slots = settings.imageDecodeSlots;
    pool = new FairPool({
      slots,
      perKey: Math.max(1, slots - 1),
      maxWaitingPerKey: settings.imageDecodeWaitingPerUser,
    });
    pools.set(ctx, pool);
  }
  return pool;
}
