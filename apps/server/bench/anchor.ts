/**
 * The anchor of the load benchmarks: a bare service of the same versions as ours (tsx, Hono,
 * @hono/node-server) answering recorded answers from memory by path, and, given a data folder, opening PGlite
 * there first and asking it at `/healthz` as ours does. Started by the benchmarks:
 *
 *   tsx bench/anchor.ts RECORDINGS.json [PGLITE_DIR]
 */
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { readFileSync } from 'node:fs';
import type { Recording } from './load';

const [recordingsFile, pgliteDir] = process.argv.slice(2);
const answers = new Map(
  (JSON.parse(readFileSync(recordingsFile, 'utf8')) as Recording[]).map((recording) => [
    recording.path,
    {
      status: recording.status,
      headers: recording.headers,
      body: new Uint8Array(Buffer.from(recording.body, 'base64')),
    },
  ]),
);

// The same extension as ours, so that opening the database costs the same.
const db = pgliteDir
  ? await (
      await import('@electric-sql/pglite')
    ).PGlite.create(pgliteDir, {
      extensions: { btree_gist: (await import('@electric-sql/pglite/contrib/btree_gist')).btree_gist },
    })
  : null;
const app = new Hono();
app.get('/healthz', async (c) => {
  if (db) await db.query('SELECT 1');
  return c.json({ ok: true });
});
app.get('*', (c) => {
  const url = c.req.url;
  const answer = answers.get(url.slice(url.indexOf('/', url.indexOf('//') + 2)));
  if (!answer) return c.json({ ok: false }, 404);
  return c.body(answer.body, answer.status as 200, answer.headers);
});
serve({ fetch: app.fetch, port: Number(process.env.PORT) });
