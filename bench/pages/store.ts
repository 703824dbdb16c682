// The store figures in Chromium, through the database worker on OPFS.
import { workerEngineOpener } from '../../src/data/db/drivers/testing/worker_engine_opener';
import { registerPageBenches } from '../browser/page_runtime';
import { storeMergeBench } from '../suites/store_merge';
import { storeTimelineBench } from '../suites/store_timeline';

registerPageBenches({
  P1w: () => storeMergeBench('P1w', workerEngineOpener(), { minIterations: 4 }),
  P2w: () => storeTimelineBench('P2w', workerEngineOpener()),
});
