import type { Kysely } from 'kysely';
import type { AccountTables } from '../account/tables';

// One interface per family, composed here: append yours to the extends list.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ServiceDb extends AccountTables {}

export type Db = Kysely<ServiceDb>;
