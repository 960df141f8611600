/*
 * Sends 300 generated requests to the console's desk routes and checks the rules that hold for all
 * of them. Routes and field names come from the server's own OpenAPI document, so the generator
 * follows the schema. For every request the tables in BOOKS are read before it, and read again
 * when the answer is not a success; the two texts must then be equal. A final count makes sure
 * that successes, refusals and missing permissions all occurred often enough.
 */
import fc from 'fast-check'
import { sql } from 'kysely'
import { expect, it } from 'vitest'
import { loginOperator } from './admin-helpers'
import { describeEngines, type Harness } from './helpers'

// The desk's routes under odd input, from each role: never a 500, always the envelope, and a
// refusal leaves the books as they were.

const DESK = /^\/admin\/api\/(order|refund|withdrawal|member|dashboard)\//
/**
 * A refusal may not touch these tables, not even by adding an audit row. Each needs an id column,
 * because books sorts by it.
 */
const BOOKS = [
  'users',
  'sessions',
  'user_money_logs',
  'order_refunds',
  'payment_refunds',
  'withdrawals',
  'goods_orders',
  'course_orders',
  'vip_orders',
  'audit_logs',
  'logistics_events',
] as const

/**
 * Turns the tables into one text that can be compared as a whole. Without the fixed order the same
 * rows could come back in a different sequence and look like a change.
 */
async function books(h: Harness): Promise<string> {
  const parts: string[] = []
  for (const table of BOOKS) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)} order by id`.execute(h.db)
    parts.push(`${table}:${JSON.stringify(rows)}`)
  }
  return parts.join('\n')
}

interface Operation {
  requestBody?: { content: Record<string, { schema: { properties?: Record<string, unknown> } }> }
  parameters?: { name: string; in: string }[]
}

/**
 * Empty, oversized, wrongly typed and NUL-bearing values. 2147483648 is one more than a signed
 * 32-bit integer can hold, given both as text and as a number.
 */
const odd = fc.oneof(
  fc.constantFrom('', ' ', '\u0000', '-1', '0', '1.5', '1e3', '2147483648', 'x'.repeat(3000), '😀'.repeat(300)),
  fc.constantFrom(-1, 0, 2 ** 31, 1.5, null, true, [], {}),
  fc.string({ maxLength: 12 }),
)

/**
 * Values that can pass the schema and reach the rules behind it: ids from 0 to 8 are small enough
 * to meet seeded rows, and the amounts include one just over the limit for a single adjustment. An
 * unlisted field gets a short random text.
 */
function plausible(field: string): fc.Arbitrary<unknown> {
  switch (field) {
    case 'id':
    case 'store_id':
    case 'page':
      return fc.integer({ min: 0, max: 8 })
    case 'kind':
      return fc.constantFrom('course', 'vip', 'goods', '')
    case 'status':
      return fc.constantFrom('', '-1', '0', '1', '2')
    case 'amount':
      return fc.constantFrom('10', '-5', '0.01', '-100000', '100000.01')
    case 'locked':
      return fc.constantFrom(0, 1)
    case 'date_from':
    case 'date_to':
      return fc.integer({ min: 0, max: 2_000_000_000 })
    default:
      return fc.string({ minLength: 0, maxLength: 20 })
  }
}

describeEngines('the console desk under odd input', ({ start }) => {
  it('never answers 500, always the envelope, and a refusal changes nothing', { timeout: 60_000 }, async () => {
    const h = await start({ seed: true, orderDemo: true })
    const doc = JSON.parse((await h.get('/admin/api/openapi.json')).text) as {
      paths: Record<string, Record<string, Operation>>
    }
    // Flattens the document into one entry per method and url. Field names come from the
    // parameters of a GET and from the JSON body's properties otherwise; a route that declares
    // none gets an empty list.
    const routes = Object.entries(doc.paths)
      .filter(([url]) => DESK.test(url))
      .flatMap(([url, ops]) =>
        Object.entries(ops).map(([method, op]) => ({
          method: method.toUpperCase() as 'GET' | 'POST',
          url,
          fields:
            method === 'get'
              ? (op.parameters ?? []).map((p) => p.name)
              : Object.keys(op.requestBody?.content['application/json']?.schema.properties ?? {}),
        })),
      )
    // Pins the number of routes, so that a renamed or dropped one fails here instead of quietly
    // shrinking what is tested. A new desk route means raising it.
    expect(routes.length).toBe(15)
    const clients = [
      await loginOperator(h, 'admin'),
      await loginOperator(h, 'finance'),
      await loginOperator(h, 'store', 1),
    ]
    // Chooses the route first, as the fields depend on it. A field is plausible three times out of
    // four and odd otherwise, and with no required keys it can also be missing.
    const request = fc.constantFrom(...routes).chain((route) =>
      fc.record({
        route: fc.constant(route),
        client: fc.constantFrom(...clients),
        values: fc.record(
          Object.fromEntries(
            route.fields.map((f) => [
              f,
              fc.oneof({ weight: 3, arbitrary: plausible(f) }, { weight: 1, arbitrary: odd }),
            ]),
          ),
          { requiredKeys: [] },
        ),
      }),
    )
    const seen = { done: 0, refused: 0, forbidden: 0 }
    await fc.assert(
      fc.asyncProperty(request, async ({ route, client, values }) => {
        // Taken anew on every run, because earlier successful requests may have changed the
        // tables.
        const before = await books(h)
        const path = route.url.slice('/admin/api'.length)
        // A query carries text alone, so other values are written as JSON: null becomes "null" and
        // [] becomes "[]".
        const query = Object.fromEntries(
          Object.entries(values).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
        )
        const res = route.method === 'GET' ? await client.get(path, query) : await client.post(path, values)
        const label = `${route.method} ${route.url} ${JSON.stringify(values).slice(0, 200)} ${res.status} ${res.text.slice(0, 200)}`
        // Input that fails validation is answered with status 200 and code 0; 403 is kept for
        // missing permission.
        expect([200, 403], label).toContain(res.status)
        expect(Object.keys(JSON.parse(res.text) as object).sort(), label).toEqual(['code', 'data', 'msg'])
        // With status 403 the code must be 403 too. With status 200 a code of 1 passes, and
        // anything else is held against 0, so a code of 2 would fail.
        expect(res.code, label).toBe(res.status === 403 ? 403 : res.code === 1 ? 1 : 0)
        if (res.code !== 1) expect(await books(h), label).toBe(before)
        seen[res.code === 1 ? 'done' : res.code === 403 ? 'forbidden' : 'refused'] += 1
      }),
      { numRuns: 300 },
    )
    // the runs reached the rules, not only the schema
    expect(Math.min(seen.done, seen.refused, seen.forbidden), JSON.stringify(seen)).toBeGreaterThan(10)
  })
})
