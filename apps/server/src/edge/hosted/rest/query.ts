/*
 * Turns the query string of a table read into one parameterised SELECT, and the rows it returns
 * into answer objects. parseReadQuery checks select, filters, order and limit against the table
 * definition and throws a RestError at the first refusal. buildReadSql joins that result with the
 * caller's scope filters, aliases outputs by position and collects values in one SqlParams, so
 * placeholders and values stay in step. The shape function it returns reads those same aliases, so
 * it fits only rows fetched with its own plan's SQL.
 */
import type { ColumnType, EmbeddedTableDef, TableDef } from './tables';

/** A refused request, answered in the table surface's error shape `{code, message, details, hint}`. */
export class RestError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 405 | 406,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  /**
   * The status stays out of the body. Details and hint are present even when null, so the answer
   * has the same four keys for every refusal.
   */
  get body() {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

/**
 * Operator is derived from this list, and COMPARISONS must hold an entry for each operator but
 * `in` and `is`, so a new operator without its SQL fails type checking.
 */
export const OPERATORS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'in', 'is'] as const;
export type Operator = (typeof OPERATORS)[number];

export type FilterValue = string | number | boolean | null;

export interface Filter {
  column: string;
  op: Operator;
  /** `in`: the list; `is`: null, true or false; otherwise one value of the column's type. */
  value: FilterValue | FilterValue[];
}

/**
 * With `nulls` null no NULLS clause is written and PostgreSQL's default applies: nulls last when
 * ascending, first when descending.
 */
export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls: 'first' | 'last' | null;
}

export type SelectItem = { kind: 'column'; column: string } | { kind: 'embed'; relation: string; columns: string[] };

/**
 * A null `limit` means no LIMIT clause, while 0 is a valid limit that returns no rows.
 */
export interface ReadQuery {
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit: number | null;
}

/**
 * A key outside this set is read as a column name, so `or=(...)` or `offset=5` is refused as an
 * unknown column unless the table has a column of that name.
 */
const RESERVED_PARAMS = new Set(['select', 'order', 'limit']);
/**
 * The pattern admits no double quote, which is why `quote` can wrap a name without escaping
 * anything.
 */
const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const INTEGER = /^-?\d{1,10}$/;
/**
 * Number() alone would read an empty text as 0 and accept hexadecimal, so the shape is tested as
 * well. `1.`, `.5` and `1e3` pass.
 */
const DECIMAL = /^-?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
// An instant must carry its offset, so its meaning never depends on the database's time zone.
const INSTANT = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}(:?\d{2})?)$/i;
/**
 * The largest value of PostgreSQL's four-byte integer. It bounds integer filter values by
 * magnitude and also the limit, which is bound as an integer.
 */
const INT4_MAX = 2_147_483_647;

/**
 * Keeps request text quoted in an error message to its first 80 characters plus an ellipsis.
 */
const clip = (text: string) => (text.length > 80 ? `${text.slice(0, 80)}…` : text);

const syntaxError = (message: string, details: string | null = null) =>
  new RestError(400, 'PGRST100', message, details);

/**
 * Also used for secret columns, so its wording must not differ by the reason for the refusal.
 */
const unknownColumn = (table: string, column: string) =>
  new RestError(400, '42703', `Ukjent kolonne ${table}.${clip(column)}.`);

export const invalidValue = (column: string, value: string) =>
  new RestError(400, '22P02', `Ugyldig verdi for kolonnen ${column}.`, `Verdien var "${clip(value)}".`);

/** Splits at commas outside parentheses and double quotes. */
function splitTopLevel(text: string): string[] {
  // For `id,trailers(title,type)` the comma inside the parentheses is met at depth 1, so the parts
  // are `id` and `trailers(title,type)`. An empty text gives one empty part, not an empty list.
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (quoted) {
      // Skips the escaped character, so `\"` does not end the quoted stretch.
      if (char === '\\') i++;
      else if (char === '"') quoted = false;
    } else if (char === '"') quoted = true;
    else if (char === '(') depth++;
    else if (char === ')') depth--;
    else if (char === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
    // Checked after each character, because a text such as `a)(b` returns to depth 0 and would
    // pass the final check.
    if (depth < 0) throw syntaxError('Ugyldig spørring: en parentes er lukket uten å være åpnet.');
  }
  if (quoted || depth !== 0) throw syntaxError('Ugyldig spørring: en parentes eller et anførselstegn er ikke lukket.');
  // The last part is added even when empty, so a trailing comma yields an empty name that
  // resolveColumns then refuses.
  parts.push(text.slice(start));
  return parts;
}

function resolveColumns(table: EmbeddedTableDef, names: string[]): string[] {
  const columns: string[] = [];
  for (const name of names) {
    if (name === '*') {
      columns.push(...Object.keys(table.columns));
      continue;
    }
    if (!IDENTIFIER.test(name)) throw syntaxError(`Ugyldig kolonnenavn i select: "${clip(name)}".`);
    // Looks at own properties only; otherwise a name such as `constructor` would be found on the
    // object's prototype.
    if (!Object.hasOwn(table.columns, name)) throw unknownColumn(table.name, name);
    columns.push(name);
  }
  // A Set keeps first positions, so `title,*` puts title first and does not repeat it.
  return [...new Set(columns)];
}

/** `a,b,relation(c,d)`: columns of the table, and at most one level of embedded many-to-one rows. */
export function parseSelect(table: TableDef, text: string | null): SelectItem[] {
  // Like the client library: whitespace outside double quotes carries no meaning.
  const compact = (text ?? '*').replace(/\s+(?=(?:[^"]*"[^"]*")*[^"]*$)/g, '');
  // A missing select was already read as `*`, so only a select given without content is refused
  // here.
  if (compact === '') throw syntaxError('Ugyldig spørring: select er tom.');
  const items: SelectItem[] = [];
  // Columns taken so far across all parts. resolveColumns removes repeats within one part only, so
  // `id,*` would otherwise output id twice.
  const plain: string[] = [];
  for (const part of splitTopLevel(compact)) {
    // The greedy inner group runs to the last parenthesis: `trailers(title,photos(*))` gives the
    // inner text `title,photos(*)`, which the nesting check below then refuses.
    const embed = /^([^()]*)\((.*)\)$/s.exec(part);
    if (!embed) {
      if (part.includes('(') || part.includes(')')) throw syntaxError(`Ugyldig select: "${clip(part)}".`);
      for (const column of resolveColumns(table, [part])) {
        if (!plain.includes(column)) {
          plain.push(column);
          items.push({ kind: 'column', column });
        }
      }
      continue;
    }
    const [, relation, inner] = embed;
    if (!IDENTIFIER.test(relation)) throw syntaxError(`Ugyldig select: "${clip(part)}".`);
    const def = Object.hasOwn(table.relations, relation) ? table.relations[relation] : undefined;
    if (!def) {
      throw new RestError(400, 'PGRST200', `Fant ingen relasjon mellom ${table.name} og ${relation}.`);
    }
    // splitTopLevel would turn an empty inner text into one empty name, so `trailers()` is mapped
    // to no names and gets its own message.
    const names = inner === '' ? [] : splitTopLevel(inner);
    if (names.some((name) => name.includes('('))) {
      throw new RestError(400, 'PGRST200', `Fant ingen relasjon under ${relation}.`);
    }
    if (names.length === 0) throw syntaxError(`Ugyldig spørring: ${relation}() har ingen kolonner.`);
    // The relation name becomes the key in the answer object, so a second embed of it would
    // overwrite the first.
    if (items.some((item) => item.kind === 'embed' && item.relation === relation)) {
      throw syntaxError(`Ugyldig spørring: ${relation} er valgt to ganger.`);
    }
    // Names are resolved against the related table's definition, so a column left out of that
    // definition is refused as unknown.
    items.push({ kind: 'embed', relation, columns: resolveColumns(def.table, names) });
  }
  return items;
}

/** One filter value of the column's type; the text as it came, parsed and checked. */
export function parseValue(column: string, type: ColumnType, text: string): FilterValue {
  switch (type) {
    case 'uuid':
      if (!UUID.test(text)) throw invalidValue(column, text);
      // Lower case gives one spelling per id, so the same id written in two cases counts once when
      // filterSql removes duplicates from an `in` list.
      return text.toLowerCase();
    case 'integer': {
      const value = Number(text);
      if (!INTEGER.test(text) || Math.abs(value) > INT4_MAX) throw invalidValue(column, text);
      return value;
    }
    case 'double': {
      const value = Number(text);
      // The finiteness test catches texts such as `1e999`, which fit the pattern but become
      // Infinity.
      if (!DECIMAL.test(text) || !Number.isFinite(value)) throw invalidValue(column, text);
      return value;
    }
    case 'boolean':
      if (text === 'true') return true;
      if (text === 'false') return false;
      throw invalidValue(column, text);
    case 'date': {
      const match = DATE.exec(text);
      // Date.UTC rolls impossible days over: 2025-02-30 becomes 2025-03-02, which no longer equals
      // the text when written back and is refused below.
      const date = match ? new Date(Date.UTC(+match[1], +match[2] - 1, +match[3])) : null;
      if (!date || date.toISOString().slice(0, 10) !== text) throw invalidValue(column, text);
      return text;
    }
    case 'timestamptz': {
      // The pattern demands an offset, then Date.parse rejects values such as month 13. The parsed
      // time serves only as a check; the original text is what gets bound.
      const time = INSTANT.test(text) ? Date.parse(text.replace(' ', 'T')) : NaN;
      if (Number.isNaN(time)) throw invalidValue(column, text);
      return text;
    }
    case 'text':
      // PostgreSQL text cannot hold a NUL character, so it is refused here instead of failing in
      // the database.
      if (text.includes('\0')) throw invalidValue(column, text);
      return text;
    case 'text[]':
      throw syntaxError(`Kolonnen ${column} kan bare filtreres med is.`);
  }
}

/** `(a,b,"c,d")`: the items of an `in` list, double quotes removed. */
function parseList(column: string, text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw syntaxError(`Ugyldig in-liste for ${column}: den må stå i parentes.`, clip(text));
  }
  const inner = text.slice(1, -1);
  // An empty list is valid and matches no row; filterSql writes it as FALSE.
  if (inner === '') return [];
  return splitTopLevel(inner).map((item) => {
    if (item.length >= 2 && item.startsWith('"') && item.endsWith('"')) {
      // Drops the outer quotes and one backslash before each escaped character: `"a\"b"` becomes
      // `a"b`.
      return item.slice(1, -1).replace(/\\(.)/g, '$1');
    }
    // Quotes and parentheses are allowed only inside a fully quoted item, so `a"b"` is refused
    // rather than taken literally.
    if (item.includes('"') || item.includes('(') || item.includes(')')) {
      throw syntaxError(`Ugyldig in-liste for ${column}.`, clip(text));
    }
    return item;
  });
}

/** A column a query may name in a filter or an ordering: known, and not secret. */
function comparableColumn(table: TableDef, column: string): void {
  if (!Object.hasOwn(table.columns, column)) throw unknownColumn(table.name, column);
  // Answered exactly as an unknown column, so the refusal tells nothing either.
  if (table.secrets && Object.hasOwn(table.secrets.columns, column)) throw unknownColumn(table.name, column);
}

export function parseFilter(table: TableDef, column: string, text: string): Filter {
  // Comes before the operator is read, so a secret column gets the unknown-column answer even with
  // a malformed operator.
  comparableColumn(table, column);
  const type = table.columns[column];
  // Only the first dot separates operator from operand: `eq.a.b,c` compares with `a.b,c`, and
  // `not.eq.x` is refused because `not` is no operator.
  const dot = text.indexOf('.');
  const op = (dot === -1 ? text : text.slice(0, dot)) as Operator;
  if (dot === -1 || !OPERATORS.includes(op)) {
    throw syntaxError(`Ukjent eller manglende operator for ${column}.`, `Støttet: ${OPERATORS.join(', ')}.`);
  }
  const operand = text.slice(dot + 1);
  // Handled before parseValue because null is allowed for columns of every type, arrays included,
  // while true and false need a boolean column.
  if (op === 'is') {
    const value = operand.toLowerCase();
    if (value === 'null') return { column, op, value: null };
    if (type === 'boolean' && (value === 'true' || value === 'false')) return { column, op, value: value === 'true' };
    throw syntaxError(`Ugyldig verdi for is på ${column}.`, 'Støttet: null, og true eller false for sannhetsverdier.');
  }
  if (op === 'in')
    return { column, op, value: parseList(column, operand).map((item) => parseValue(column, type, item)) };
  if (type === 'boolean' && op !== 'eq' && op !== 'neq') {
    throw syntaxError(`Kolonnen ${column} kan bare sammenlignes med eq eller neq.`);
  }
  return { column, op, value: parseValue(column, type, operand) };
}

export function parseOrder(table: TableDef, text: string): OrderTerm[] {
  return text.split(',').map((term) => {
    const [column, ...modifiers] = term.split('.');
    if (!IDENTIFIER.test(column)) throw syntaxError(`Ugyldig order: "${clip(term)}".`);
    comparableColumn(table, column);
    const order: OrderTerm = { column, descending: false, nulls: null };
    // Records that a direction was given, since `descending` being false cannot tell an explicit
    // `asc` from none.
    let direction = false;
    for (const modifier of modifiers) {
      // The direction must come before the nulls placement and at most once, so `a.nullslast.desc`
      // and `a.asc.desc` are both refused.
      if ((modifier === 'asc' || modifier === 'desc') && !direction && order.nulls === null) {
        order.descending = modifier === 'desc';
        direction = true;
      } else if ((modifier === 'nullsfirst' || modifier === 'nullslast') && order.nulls === null) {
        order.nulls = modifier === 'nullsfirst' ? 'first' : 'last';
      } else {
        throw syntaxError(`Ugyldig order: "${clip(term)}".`, 'Bruk kolonne.asc|desc[.nullsfirst|.nullslast].');
      }
    }
    return order;
  });
}

/**
 * Refuses a repeated parameter instead of picking one. A missing parameter gives null, but an
 * empty one gives an empty text, which the parsers then refuse.
 */
function single(params: URLSearchParams, name: string): string | null {
  const values = params.getAll(name);
  if (values.length > 1) throw syntaxError(`Ugyldig spørring: ${name} er oppgitt flere ganger.`);
  return values[0] ?? null;
}

/** Every filter of the query string: each key other than select, order and limit is a column; all are ANDed. */
export function parseFilters(table: TableDef, params: URLSearchParams): Filter[] {
  const filters: Filter[] = [];
  // Iteration yields repeated keys separately, so `start_at=gt.X&start_at=lt.Y` becomes two
  // filters and forms a range.
  for (const [key, value] of params) {
    if (!RESERVED_PARAMS.has(key)) filters.push(parseFilter(table, key, value));
  }
  return filters;
}

export function parseReadQuery(table: TableDef, params: URLSearchParams): ReadQuery {
  const select = parseSelect(table, single(params, 'select'));
  const orderText = single(params, 'order');
  const limitText = single(params, 'limit');
  // The digit pattern rules out signs, fractions and empty text; the range check keeps the value
  // within the integer cast it gets in the SQL.
  if (limitText !== null && (!/^\d{1,10}$/.test(limitText) || Number(limitText) > INT4_MAX)) {
    throw syntaxError('Ugyldig limit: den må være et helt tall fra 0.', clip(limitText));
  }
  return {
    select,
    filters: parseFilters(table, params),
    order: orderText === null ? [] : parseOrder(table, orderText),
    limit: limitText === null ? null : Number(limitText),
  };
}

// ---------------------------------------------------------------------------------------------------------
// SQL. Table and column names come only from the table definitions, never from the request; every value is
// a bound parameter cast to its column's type.

const CASTS: Record<ColumnType, string> = {
  uuid: 'uuid',
  text: 'text',
  integer: 'integer',
  double: 'double precision',
  boolean: 'boolean',
  timestamptz: 'timestamptz',
  date: 'date',
  'text[]': 'text[]',
};

const COMPARISONS: Record<Exclude<Operator, 'in' | 'is'>, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
};

/**
 * Throws a plain Error, not a RestError: names reaching this point come from the definitions or
 * from checked input, so a failure is not the requester's doing.
 */
const quote = (identifier: string) => {
  if (!IDENTIFIER.test(identifier)) throw new Error(`not an identifier: ${identifier}`);
  return `"${identifier}"`;
};

/**
 * One instance must serve the whole statement. The placeholder number is the array length after
 * the push, so the first value is `$1`, and adding values out of band would shift later numbers.
 */
export class SqlParams {
  readonly values: unknown[] = [];
  add(value: unknown, type: ColumnType): string {
    this.values.push(value);
    return `$${this.values.length}::${CASTS[type]}`;
  }
}

export function filterSql(table: EmbeddedTableDef, alias: string, filter: Filter, params: SqlParams): string {
  const type = table.columns[filter.column];
  if (!type) throw new Error(`unknown column ${table.name}.${filter.column}`);
  const column = `${alias}.${quote(filter.column)}`;
  if (filter.op === 'is') {
    return `${column} IS ${filter.value === null ? 'NULL' : filter.value ? 'TRUE' : 'FALSE'}`;
  }
  if (filter.op === 'in') {
    const items = filter.value as FilterValue[];
    // `IN ()` is not valid SQL, so an empty list becomes a condition that matches nothing.
    if (items.length === 0) return 'FALSE';
    return `${column} IN (${[...new Set(items)].map((item) => params.add(item, type)).join(', ')})`;
  }
  return `${column} ${COMPARISONS[filter.op]} ${params.add(filter.value, type)}`;
}

export function whereSql(table: EmbeddedTableDef, alias: string, filters: Filter[], params: SqlParams): string {
  return filters.length === 0 ? 'TRUE' : filters.map((filter) => filterSql(table, alias, filter, params)).join(' AND ');
}

export interface ReadPlan {
  sql: string;
  values: unknown[];
  /**
   * Turns one result row into the answer's object, keys in select order. A secret column (`column`, or
   * `relation.column` of an embedded row) keeps its value only where `secretVisible` says so for the row.
   */
  shape(
    row: Record<string, unknown>,
    secretVisible: (column: string, row: Record<string, unknown>) => boolean,
  ): Record<string, unknown>;
}

/** Instants as UTC ISO texts with milliseconds; everything else as the driver read it. */
export function toJsonValue(type: ColumnType, value: unknown): unknown {
  // Null and undefined both become null, so the key survives JSON serialisation, which drops
  // undefined.
  if (value === null || value === undefined) return null;
  if (type === 'timestamptz') return (value instanceof Date ? value : new Date(String(value))).toISOString();
  return value;
}

/**
 * One SELECT for a read. `scope` filters are ANDed before the request's own; `reads` are further columns the
 * caller needs for its rules, fetched under their own names beside the selected ones.
 */
export function buildReadSql(table: TableDef, query: ReadQuery, scope: Filter[]): ReadPlan {
  // Aliases rest on the position in the select. For `id,trailers(title)` the row has `c0` for the
  // id, `e1_key` for the join key and `e1_0` for the title, so equal column names of two tables
  // cannot collide.
  const params = new SqlParams();
  const selected: string[] = [];
  const joins: string[] = [];
  type Visible = (column: string) => boolean;
  const outputs: ((row: Record<string, unknown>, visible: Visible) => [string, unknown])[] = [];
  const secretColumns = new Set(Object.keys(table.secrets?.columns ?? {}));

  query.select.forEach((item, index) => {
    if (item.kind === 'column') {
      const alias = `c${index}`;
      const type = table.columns[item.column];
      selected.push(`r.${quote(item.column)} AS ${quote(alias)}`);
      // A secret is still fetched from the database; it is blanked only when `shape` runs and the
      // caller's rule says no.
      const secret = secretColumns.has(item.column);
      outputs.push((row, visible) => [
        item.column,
        secret && !visible(item.column) ? null : toJsonValue(type, row[alias]),
      ]);
      return;
    }
    const relation = table.relations[item.relation];
    const joined = `j${index}`;
    // A LEFT JOIN keeps a row whose related row does not exist; an inner join would drop it from
    // the answer.
    joins.push(
      `LEFT JOIN ${quote(relation.table.name)} ${joined} ON ${joined}.${quote(relation.foreignColumn)} = r.${quote(relation.localColumn)}`,
    );
    // The join key is always selected, because it tells a missing related row from one whose
    // chosen columns are all null.
    const presence = `e${index}_key`;
    selected.push(`${joined}.${quote(relation.foreignColumn)} AS ${quote(presence)}`);
    const embeddedSecrets = new Set(Object.keys(table.secrets?.embedded[item.relation] ?? {}));
    const columns = item.columns.map((column, position) => {
      const alias = `e${index}_${position}`;
      selected.push(`${joined}.${quote(column)} AS ${quote(alias)}`);
      return { column, alias, type: relation.table.columns[column], secret: embeddedSecrets.has(column) };
    });
    outputs.push((row, visible) => {
      if (row[presence] === null || row[presence] === undefined) return [item.relation, null];
      const embedded: Record<string, unknown> = {};
      for (const { column, alias, type, secret } of columns) {
        embedded[column] = secret && !visible(`${item.relation}.${column}`) ? null : toJsonValue(type, row[alias]);
      }
      return [item.relation, embedded];
    });
  });

  // The prefix keeps the columns needed by the secrecy rule apart from the requested ones, so the
  // rule works even when the request did not select them.
  for (const column of table.secrets?.reads ?? []) {
    selected.push(`r.${quote(column)} AS ${quote(`k_${column}`)}`);
  }
  // With nothing to select the list still gets one entry, and `shape` turns each such row into an
  // empty object.
  if (selected.length === 0) selected.push('1');

  // Built before the LIMIT below, so scope values take the lowest placeholder numbers and the
  // limit the highest.
  const where = whereSql(table, 'r', [...scope, ...query.filters], params);
  const order = query.order.map(
    (term) =>
      `r.${quote(term.column)} ${term.descending ? 'DESC' : 'ASC'}${term.nulls ? ` NULLS ${term.nulls.toUpperCase()}` : ''}`,
  );
  const sql = [
    `SELECT ${selected.join(', ')} FROM ${quote(table.name)} r`,
    ...joins,
    `WHERE ${where}`,
    order.length ? `ORDER BY ${order.join(', ')}` : '',
    query.limit !== null ? `LIMIT ${params.add(query.limit, 'integer')}` : '',
  ]
    .filter(Boolean)
    .join(' ');

  return {
    sql,
    values: params.values,
    shape(row, secretVisible) {
      // The rule sees only the columns listed in `reads`, under their own names, and never the
      // prefixed aliases or the secret outputs unless listed there.
      const ruleRow: Record<string, unknown> = {};
      for (const column of table.secrets?.reads ?? []) ruleRow[column] = row[`k_${column}`];
      const visible = (column: string) => secretVisible(column, ruleRow);
      return Object.fromEntries(outputs.map((output) => output(row, visible)));
    },
  };
}
