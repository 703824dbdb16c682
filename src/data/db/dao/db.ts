// The handle types the store's modules work with.
import type { ReadDb, WriteDb } from '../database';

export type { AccountDb } from '../tables';
/** A handle that may write: the root handle or a transaction body's. */
export type Db = WriteDb;
/** A handle that only reads; every write handle is one too. */
export type Reader = ReadDb;
