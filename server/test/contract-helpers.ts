import fc from 'fast-check'
import type { InjectOptions } from 'fastify'
import { sql } from 'kysely'
import type { Harness } from './helpers'

// What the contract tests of the member API and of the console share: the watch over every row,
// and the ways a fuzzed request is put on the wire.

/** Every table of the schema, as the database itself lists them (not Kysely's migration book-keeping). */
export async function tableNames(h: Harness): Promise<string[]> {
  const schema =
    h.engine === 'postgres'
      ? (await sql<{ name: string }>`select current_schema() as name`.execute(h.db)).rows[0]?.name
      : undefined
  const tables = await h.db.introspection.getTables()
  return tables
    .filter((t) => !t.isView && (schema === undefined || t.schema === schema))
    .map((t) => t.name)
    .sort()
}

/** Every row of every table, in a stable order: what "changes nothing" is checked against. */
export async function snapshot(h: Harness, tables: string[]): Promise<string> {
  const parts: string[] = []
  for (const table of tables) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(h.db)
    parts.push(
      table +
        ':' +
        rows
          .map((row) => JSON.stringify(row))
          .sort()
          .join('\n'),
    )
  }
  return parts.join('\n\n')
}

export type Body =
  | { kind: 'fields'; values: Record<string, unknown> }
  | { kind: 'json'; value: unknown }
  | { kind: 'raw'; text: string; type: string | undefined }

/** A GET query is text: every value is sent as text, arrays as repeated keys. */
export function asQuery(values: Record<string, unknown>): Record<string, string | string[]> {
  const text = (v: unknown) => (typeof v === 'string' ? v : (JSON.stringify(v) ?? ''))
  return Object.fromEntries(Object.entries(values).map(([k, v]) => [k, Array.isArray(v) ? v.map(text) : text(v)]))
}

/** The request for a route with a fuzzed body: a query for GET, JSON or raw bytes for POST. */
export function requestOf(
  method: 'GET' | 'POST',
  url: string,
  body: Body,
  headers: Record<string, string>,
): InjectOptions {
  const options: InjectOptions = { method, url, headers }
  if (method === 'GET') {
    if (body.kind === 'fields') options.query = asQuery(body.values)
  } else if (body.kind === 'fields' || body.kind === 'json') {
    options.payload = JSON.stringify(body.kind === 'fields' ? body.values : body.value) ?? 'null'
    headers['content-type'] = 'application/json'
  } else {
    options.payload = body.text
    if (body.type) headers['content-type'] = body.type
  }
  return options
}

/**
 * Mostly the route's own fields with a few it never takes, sometimes any JSON at all, sometimes
 * bytes that are not JSON, under whatever content type.
 */
export function mixedBody(
  fields: fc.Arbitrary<Record<string, unknown>>,
  extras: fc.Arbitrary<Record<string, unknown>>,
): fc.Arbitrary<Body> {
  return fc.oneof(
    {
      weight: 8,
      arbitrary: fc
        .tuple(fields, extras)
        .map(([own, extra]): Body => ({ kind: 'fields', values: { ...extra, ...own } })),
    },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((value): Body => ({ kind: 'json', value })) },
    {
      weight: 1,
      arbitrary: fc
        .record({
          text: fc.oneof(
            fc.string({ unit: 'binary', maxLength: 40 }),
            fc.constantFrom('{', '[[[[', '{"a":1}{', 'id=1&id=2', 'mobile[]=1', '%zz=1'),
          ),
          type: fc.constantFrom(
            'application/json',
            'application/x-www-form-urlencoded',
            'text/plain',
            'multipart/form-data; boundary=x',
            undefined,
          ),
        })
        .map(({ text, type }): Body => ({ kind: 'raw', text, type })),
    },
  )
}
