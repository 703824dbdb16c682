import { statement } from '../database';
import type { ChatPullDao } from '../chat_dao_parts/pull';
import type { DaoContext } from '../dao/context';
import {
  offlinePullStart,
  raiseWatermarkTo,
  readWatermark,
  releasePullFloor,
  unansweredOwnTmpIds,
  writeWatermark,
} from '../dao/watermarks';

// Each commit of a catch-up adds a dozen pages to the log, and the log keeps the size it
// reached (thousands of pages) until a checkpoint truncates it.
const truncatingCheckpoint = statement('PRAGMA wal_checkpoint(TRUNCATE)');

export function pullDao(ctx: DaoContext): ChatPullDao {
  return {
    watermark: (key) => readWatermark(ctx.db, key),
    setWatermark: (key, value) => writeWatermark(ctx.db, key, value),
    async raiseWatermark(key, value) {
      await raiseWatermarkTo(ctx.runner(ctx.db), key, value);
    },
    offlinePullStart: (watermarkKey) => offlinePullStart(ctx.db, watermarkKey),
    unansweredOwnTmpIds: (tmpIds) => unansweredOwnTmpIds(ctx.db, tmpIds),
    releasePullFloor: (watermarkKey, floor) =>
      ctx.transaction((q) => releasePullFloor(q, watermarkKey, floor)),
    async foldLogAfterCatchUp() {
      await ctx.runner(ctx.db).run(truncatingCheckpoint, []);
    },
  };
}
