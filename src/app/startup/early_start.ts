// Imported first by the entry, so this runs before the rest of the app's code evaluates.
import { startDbWorkerEarly } from '../../data/db/drivers/early_db_worker';

startDbWorkerEarly();
