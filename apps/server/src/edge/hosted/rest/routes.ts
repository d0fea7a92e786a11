/*
 * Answers table reads and column updates over HTTP by turning path, query and body into
 * parameterised SQL limited to the caller's own rows. The table is looked up first, then the
 * bearer is resolved, then the query string is parsed, and the database comes last. Refusals are
 * thrown as RestError from wherever they arise and become responses in the single error handler,
 * so the helpers never build error replies themselves.
 */
import { Hono, type Context } from 'hono';
import type { AppContext } from '../../../infra/context';
import { resolveCaller } from '../../../domain/accounts/bearer';
import { buildReadSql, invalidValue, parseFilters, parseReadQuery, RestError, SqlParams, whereSql } from './query';
import { findTable, type TableDef } from './tables';
import { publicOrigin } from '../../http/publicAddress';
import { logFor } from '../../../infra/log';

const log = logFor('rest');

const OBJECT_MEDIA_TYPE = 'application/vnd.pgrst.object+json';

type RestCaller = { kind: 'user'; userId: string } | { kind: 'anonymous' };

function restError(c: Context, error: RestError) {
  if (error.status === 401) c.header('WWW-Authenticate', 'Bearer');
  return c.json(error.body, error.status);
}

/** A bearer must be present: the publishable key reads as anonymous, anything else must be a live token. */
async function callerOf(ctx: AppContext, c: Context): Promise<RestCaller> {
  // Checked apart from the resolver so that a missing header and an expired token get different
  // codes, PGRST302 and PGRST301.
  if (!c.req.header('authorization')) throw new RestError(401, 'PGRST302', 'Du må logge inn for å lese disse dataene.');
  const caller = await resolveCaller(ctx, c.req.header('authorization'));
  if (caller.kind === 'invalid') {
    throw new RestError(401, 'PGRST301', 'Innloggingen er utløpt eller ugyldig. Logg inn på nytt.');
  }
  return caller.kind === 'user' ? { kind: 'user', userId: caller.userId } : { kind: 'anonymous' };
}

function tableOf(c: Context): TableDef {
  const name = c.req.param('table') ?? '';
  const table = findTable(name);
  if (!table) throw new RestError(404, 'PGRST205', `Fant ikke tabellen ${name.slice(0, 60)}.`);
  return table;
}

const searchParams = (c: Context) => new URL(c.req.url).searchParams;

function answerRows(c: Context, rows: Record<string, unknown>[]) {
  const accept = c.req.header('accept') ?? '';
  if (accept.split(',').some((type) => type.trim().toLowerCase().startsWith(OBJECT_MEDIA_TYPE))) {
    // Zero rows fail just as two do, so an anonymous caller asking for a single object gets 406
    // rather than an empty list.
    if (rows.length !== 1) {
      throw new RestError(406, 'PGRST116', 'Forventet nøyaktig én rad.', `Svaret har ${rows.length} rader.`);
    }
    c.header('Content-Type', `${OBJECT_MEDIA_TYPE}; charset=utf-8`);
    return c.body(JSON.stringify(rows[0]));
  }
  return c.json(rows);
}

async function readRows(ctx: AppContext, table: TableDef, c: Context) {
  const caller = await callerOf(ctx, c);
  const query = parseReadQuery(table, searchParams(c));
  // Nothing in the tables is public.
  if (caller.kind === 'anonymous') return answerRows(c, []);

  // Has to finish before the SELECT, or a booking could be returned with a status the clock has
  // already overtaken.
  await table.beforeRead?.(ctx, caller.userId);

  // The caller's own rows only, whatever the query's filters say.
  const plan = buildReadSql(table, query, [{ column: table.ownerColumn, op: 'eq', value: caller.userId }]);
  const { rows } = await ctx.db.query<Record<string, unknown>>(plan.sql, plan.values);
  // One instant for the whole answer, so the secret rules judge every row by the same time.
  const now = ctx.now();
  const secretVisible = (column: string, row: Record<string, unknown>) => {
    // `trailers.lock_combination` splits into relation and column and finds its rule under
    // `embedded.trailers`; `backup_pin` has no dot and is looked up in `columns`. Both rules
    // receive the outer row.
    const [relation, embedded] = column.split('.');
    const rule = embedded ? table.secrets?.embedded[relation]?.[embedded] : table.secrets?.columns[column];
    // A column without a rule counts as hidden.
    return rule ? rule(row, caller.userId, now) : false;
  };
  return answerRows(
    c,
    rows.map((row) => plan.shape(row, secretVisible)),
  );
}

async function readJsonObject(c: Context): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = JSON.parse(await c.req.text());
  } catch {
    throw new RestError(400, 'PGRST102', 'Ugyldig JSON i forespørselen.');
  }
  // `typeof` also says 'object' for null and arrays, so both are excluded by name.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new RestError(400, 'PGRST102', 'Forespørselen må være ett JSON-objekt.');
  }
  return body as Record<string, unknown>;
}

/** Changes single columns of the caller's own row; answers 204 whether or not a row matched. */
async function updateRows(ctx: AppContext, table: TableDef, c: Context) {
  const caller = await callerOf(ctx, c);
  const filters = parseFilters(table, searchParams(c));
  const body = await readJsonObject(c);

  const changes: [string, unknown][] = [];
  for (const [column, value] of Object.entries(body)) {
    // This check is what lets the column name be written straight into the SQL below. `hasOwn`
    // keeps inherited names such as `constructor` from passing as columns.
    if (!Object.hasOwn(table.columns, column)) {
      throw new RestError(400, 'PGRST204', `Fant ikke kolonnen ${column.slice(0, 60)} i ${table.name}.`);
    }
    const rule = Object.hasOwn(table.writable, column) ? table.writable[column] : undefined;
    if (!rule) throw new RestError(403, '42501', `Kolonnen ${column} i ${table.name} kan ikke endres her.`);
    // Comes after the column checks, so an anonymous caller still gets 400 for an unknown column
    // and 403 for a read-only one. It also narrows the caller to a user for the rule below.
    if (caller.kind === 'anonymous') throw new RestError(401, '42501', `Du må logge inn for å endre ${table.name}.`);
    const schema =
      typeof rule === 'function' ? rule({ userId: caller.userId, publicUrl: publicOrigin(c, ctx.settings) }) : rule;
    const parsed = schema.safeParse(value);
    if (!parsed.success) throw invalidValue(column, JSON.stringify(value) ?? String(value));
    changes.push([column, parsed.data]);
  }
  // Catches an anonymous caller whose body was `{}`, for whom the loop never ran.
  if (caller.kind === 'anonymous') throw new RestError(401, '42501', `Du må logge inn for å endre ${table.name}.`);
  // Without this, an empty body would still bump `updated_at`.
  if (changes.length === 0) return c.body(null, 204);

  const params = new SqlParams();
  // Values are added here before the WHERE clause adds its own to the same `params`, so both
  // halves of the statement share one list of values.
  const assignments = changes.map(([column, value]) => `"${column}" = ${params.add(value, table.columns[column])}`);
  // No table lists `updated_at` as writable, so it cannot be assigned twice.
  if (Object.hasOwn(table.columns, 'updated_at')) assignments.push('"updated_at" = now()');
  // The owner condition goes in alongside the client's filters. The alias `r` must match the one
  // in the UPDATE.
  const where = whereSql(
    table,
    'r',
    [{ column: table.ownerColumn, op: 'eq', value: caller.userId }, ...filters],
    params,
  );
  await ctx.db.query(`UPDATE "${table.name}" AS r SET ${assignments.join(', ')} WHERE ${where}`, params.values);
  return c.body(null, 204);
}

/** Reads and column updates of the tables in `./tables`, in the table protocol the client library speaks. */
export function restRoutes(ctx: AppContext): Hono {
  const app = new Hono();

  app.get('/:table', (c) => readRows(ctx, tableOf(c), c));
  app.patch('/:table', (c) => updateRows(ctx, tableOf(c), c));
  app.on(['POST', 'PUT', 'DELETE'], '/:table', (c) => {
    // Looked up first so that an unknown table answers 404 and only a known one 405.
    const table = tableOf(c);
    throw new RestError(405, 'PGRST117', `${c.req.method} støttes ikke for ${table.name}.`);
  });
  // Must stay last: Hono tries handlers in the order they were registered.
  app.all('*', () => {
    throw new RestError(404, 'PGRST125', 'Ukjent adresse.');
  });

  app.onError((error, c) => {
    if (error instanceof RestError) return restError(c, error);
    // A value the database refused as data (class 22) is the request's fault, not the service's.
    const code = (error as { code?: unknown }).code;
    // Postgres error codes are five characters whose first two give the class, as in 22P02 for
    // text that cannot be read as the column's type.
    if (typeof code === 'string' && code.startsWith('22')) {
      return c.json({ code, message: 'Ugyldig verdi i forespørselen.', details: null, hint: null }, 400);
    }
    // Only the path is logged, since the query string carries the filter values.
    log.warn('request failed', { method: c.req.method, path: new URL(c.req.url).pathname, error });
    return c.json(
      { code: 'PGRST000', message: 'Noe gikk galt på serveren. Prøv igjen om litt.', details: null, hint: null },
      500,
    );
  });
  return app;
}
