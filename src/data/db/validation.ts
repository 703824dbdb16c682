// Column rules checked before SQL runs: required columns on insert, no null
// in a NOT NULL column, integers, texts, and flags of 0 or 1.
import type { Insertable, OperationNode, RootOperationNode, Updateable } from 'kysely';
import { InvalidDataError, type FieldProblem } from './db_errors';
import { tableDef, type ColumnDef } from './schema';
import type { AccountDb, TableName } from './tables';

/** A value given as an expression (a reference, a subquery): SQL decides. */
const expression = Symbol('expression');
/**
 * Three states matter throughout: undefined means not given, null is an explicit NULL, and the
 * symbol above stands for something that cannot be judged here.
 */
type Given = unknown;

/**
 * For example, conversation_id becomes conversationId, while a name without underscores, such as
 * nickName, stays as it is.
 */
export function fieldName(column: string): string {
  return column.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());
}

/**
 * Returns the reason for a refusal, or undefined when the value is fine. Callers skip undefined
 * values first, so in practice the null branch sees null.
 */
function checkValue(name: string, column: ColumnDef, value: Given): string | undefined {
  // Has to come first, because the symbol would fail each of the type checks below.
  if (value === expression) return undefined;
  if (value === null || value === undefined) {
    return column.nullable === true ? undefined : 'must not be null';
  }
  switch (column.kind) {
    case 'text':
      return typeof value === 'string' ? undefined : 'must be a text';
    case 'integer':
      // Needs its own test, as Number.isSafeInteger is false for everything that is not a number.
      if (typeof value === 'bigint') return undefined;
      // Refuses 1.5, '3' and NaN, and also whole numbers beyond 2^53 - 1, which a JavaScript
      // number cannot hold reliably.
      return Number.isSafeInteger(value) ? undefined : 'must be an integer';
    case 'flag':
      // Strict comparison, so true and false are refused as well.
      return value === 0 || value === 1 ? undefined : 'must be 0 or 1';
  }
  return `has an unknown type (${name})`;
}

function requiredOnInsert(column: ColumnDef): boolean {
  // A column may be left out when something can fill it: NULL, a default or the row id.
  return column.nullable !== true && column.defaultSql === undefined && column.rowId === undefined;
}

interface TableRules {
  readonly columns: Readonly<Record<string, ColumnDef>>;
  readonly required: readonly string[];
}

/**
 * Filled on first use of a table and kept from then on. An unknown table throws before it is
 * stored, so it is looked up again each time.
 */
const rulesByTable = new Map<string, TableRules>();

function rulesOf(table: string): TableRules {
  let rules = rulesByTable.get(table);
  if (rules === undefined) {
    const def = tableDef(table);
    if (def === undefined) {
      throw new InvalidDataError(table, [{ field: table, reason: 'is not a table' }]);
    }
    const columns = def.columns as Record<string, ColumnDef>;
    const required = Object.keys(columns).filter((name) => requiredOnInsert(columns[name]!));
    rules = { columns, required };
    rulesByTable.set(table, rules);
  }
  return rules;
}

/** Checks the values that are given (not undefined) and, for an insert, the required ones. */
function validateValues(
  table: string,
  names: Iterable<string>,
  valueOf: (name: string) => Given,
  mode: 'insert' | 'update',
): void {
  const rules = rulesOf(table);
  // Created with the first problem, so a good row costs no list.
  let problems: FieldProblem[] | undefined;
  for (const name of names) {
    const value = valueOf(name);
    // Not given is no error at this point; for an insert, the loop over the required columns picks
    // it up.
    if (value === undefined) continue;
    const column = rules.columns[name];
    const reason = column === undefined ? 'is not a column' : checkValue(name, column, value);
    if (reason !== undefined) (problems ??= []).push({ field: fieldName(name), reason });
  }
  if (mode === 'insert') {
    for (const name of rules.required) {
      // A null does not count as missing. The loop above has already reported it, so the same
      // field is not listed twice.
      if (valueOf(name) === undefined) {
        (problems ??= []).push({ field: fieldName(name), reason: 'is required' });
      }
    }
  }
  // Thrown after both loops, so the error carries all the problems of the row and not just the
  // first.
  if (problems !== undefined) throw new InvalidDataError(table, problems);
}

/**
 * A name that is absent from the map yields undefined, which reads as not given.
 */
function validate(table: string, values: ReadonlyMap<string, Given>, mode: 'insert' | 'update') {
  validateValues(table, values.keys(), (name) => values.get(name), mode);
}

/**
 * `validateInsert` for rows given as values in the order of `columns` (undefined for a column
 * not given): built once per column list, it checks a row without making an object of it.
 */
export function insertValuesCheck(
  table: TableName,
  columns: readonly string[],
): (values: readonly Given[]) => void {
  // Filled by the first row checked, not when the function is created. An unknown table therefore
  // throws on the first check, and since nothing is stored then, on later ones too.
  let built: { defs: (ColumnDef | undefined)[]; required: [string, number][] } | undefined;
  return (values) => {
    built ??= (() => {
      const rules = rulesOf(table);
      return {
        defs: columns.map((name) => rules.columns[name]),
        required: rules.required.map((name): [string, number] => [name, columns.indexOf(name)]),
      };
    })();
    let problems: FieldProblem[] | undefined;
    for (let i = 0; i < columns.length; i++) {
      const value = values[i];
      if (value === undefined) continue;
      const name = columns[i]!;
      // Definitions are held by position, so defs[i], columns[i] and values[i] all concern the
      // same column.
      const column = built.defs[i];
      const reason = column === undefined ? 'is not a column' : checkValue(name, column, value);
      if (reason !== undefined) (problems ??= []).push({ field: fieldName(name), reason });
    }
    for (const [name, i] of built.required) {
      // A position of -1 means that the column list lacks a required column, so every row is
      // refused. With the columns group_id and raw, user_id gets -1 and is reported as userId.
      if (i < 0 || values[i] === undefined) {
        (problems ??= []).push({ field: fieldName(name), reason: 'is required' });
      }
    }
    if (problems !== undefined) throw new InvalidDataError(table, problems);
  };
}

/** Checks an insert row (the insert form of a companion). */
export function validateInsert<T extends TableName>(table: T, row: Insertable<AccountDb[T]>): void {
  const values = row as Record<string, Given>;
  validateValues(table, Object.keys(values), (name) => values[name], 'insert');
}

/** Checks a partial update (the plain form of a companion). */
export function validateUpdate<T extends TableName>(table: T, row: Updateable<AccountDb[T]>): void {
  const values = row as Record<string, Given>;
  validateValues(table, Object.keys(values), (name) => values[name], 'update');
}

/**
 * Lets node fields be read by name without Kysely's exact types, which is why the helpers below
 * test the kind before they rely on a field.
 */
type AnyNode = OperationNode & Record<string, unknown>;

function columnName(node: unknown): string | undefined {
  const n = node as { kind?: string; column?: { name?: unknown } };
  if (n.kind !== 'ColumnNode') return undefined;
  return typeof n.column?.name === 'string' ? n.column.name : undefined;
}

/**
 * Anything but a literal becomes the symbol: it passes the type checks, yet still counts as given
 * for a required column.
 */
function valueOf(node: unknown): Given {
  const n = node as AnyNode;
  return n.kind === 'ValueNode' ? n.value : expression;
}

function targetTable(node: unknown): string | undefined {
  let n = node as AnyNode | undefined;
  // An aliased table is unwrapped to the real one, because the rules are stored under table names
  // and not aliases.
  if (n?.kind === 'AliasNode') n = n.node as AnyNode;
  if (n?.kind !== 'TableNode') return undefined;
  const name = (n.table as { identifier?: { name?: unknown } }).identifier?.name;
  return typeof name === 'string' ? name : undefined;
}

function checkUpdates(table: string, updates: unknown): void {
  // An upsert that does nothing on conflict has no updates, so there is nothing to check.
  if (!Array.isArray(updates) || updates.length === 0) return;
  const values = new Map<string, Given>();
  for (const u of updates as AnyNode[]) {
    const name = columnName(u.column);
    if (name !== undefined) values.set(name, valueOf(u.value));
  }
  // Checked as an update even within an upsert, so columns that are not set are not called
  // missing.
  validate(table, values, 'update');
}

function checkInsert(node: AnyNode): void {
  const table = targetTable(node.into);
  if (table === undefined) return;
  // Unreadable columns stay in the list as undefined instead of being dropped, so each index still
  // matches the item at that place in a row.
  const columns = ((node.columns as unknown[] | undefined) ?? []).map(columnName);
  const rows =
    (node.values as AnyNode | undefined)?.kind === 'ValuesNode'
      ? ((node.values as AnyNode).values as AnyNode[])
      : [];
  // Nothing is given here, so the empty map is refused exactly when the table has a required
  // column.
  if (node.defaultValues === true) validate(table, new Map(), 'insert');
  for (const row of rows) {
    const values = new Map<string, Given>();
    const items = row.values as unknown[];
    columns.forEach((name, i) => {
      if (name === undefined) return;
      const item = items[i];
      // This kind of row holds bare values, while the other holds a node for each value, which
      // must be unwrapped first.
      if (row.kind === 'PrimitiveValueListNode') values.set(name, item);
      else if ((item as AnyNode | undefined)?.kind !== 'DefaultInsertValueNode') {
        // Not reached for a default marker, so that column remains not given. In a list of rows,
        // one that lacks raw is thus refused even if its neighbours have it.
        values.set(name, valueOf(item));
      }
    });
    validate(table, values, 'insert');
  }
  const onConflict = node.onConflict as AnyNode | undefined;
  if (onConflict !== undefined) checkUpdates(table, onConflict.updates);
}

/** Refuses a write whose literal values break the column rules. */
export function validateQuery(node: RootOperationNode): void {
  const n = node as AnyNode;
  // Just inserts and updates are examined; a query of another kind passes through without a check.
  if (node.kind === 'InsertQueryNode') checkInsert(n);
  else if (node.kind === 'UpdateQueryNode') {
    const table = targetTable(n.table);
    if (table !== undefined) checkUpdates(table, n.updates);
  }
}
