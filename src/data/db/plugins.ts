// Kysely plugins of the account database: write checks before SQL, the
// read-only guard of read handles, and the record of written tables that
// drives the watch streams.
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryId,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';
import { ReadOnlyHandleError } from './db_errors';
import { collectTables, isReadOnlySql, writtenTables } from './query_tables';
import type { TableName } from './tables';
import { validateQuery } from './validation';

export class ValidationPlugin implements KyselyPlugin {
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    validateQuery(node);
    return node;
  }

  transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(result);
  }
}

/** Refuses anything but a read, and records the tables each read names. */
export class ReadGuardPlugin implements KyselyPlugin {
  constructor(private readonly used: Set<TableName>) {}

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (node.kind === 'RawNode') {
      if (!isReadOnlySql(node.sqlFragments.join(' '))) throw new ReadOnlyHandleError('this SQL');
    } else if (node.kind !== 'SelectQueryNode') {
      throw new ReadOnlyHandleError(node.kind);
    }
    collectTables(node, this.used);
    return node;
  }

  transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(result);
  }
}

export type WriteSink = (tables: ReadonlySet<TableName>) => void;

/** Hands the tables of each statement that succeeded to the sink. */
export class WriteTrackerPlugin implements KyselyPlugin {
  readonly #pending = new WeakMap<QueryId, Set<TableName>>();

  constructor(
    private readonly sink: WriteSink,
    /** Throws to refuse the statement before it is compiled. */
    private readonly guard?: () => void,
  ) {}

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    this.guard?.();
    const tables = writtenTables(node);
    if (tables.size > 0) this.#pending.set(queryId, tables);
    return node;
  }

  transformResult({
    queryId,
    result,
  }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const tables = this.#pending.get(queryId);
    if (tables !== undefined) {
      this.#pending.delete(queryId);
      this.sink(tables);
    }
    return Promise.resolve(result);
  }
}
