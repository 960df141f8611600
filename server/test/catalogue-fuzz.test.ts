/*
 * Reads the server's own API description, picks the catalogue routes out of it and sends each
 * operation random forms built from its declared fields. `snapshot` turns the listed tables into
 * text before and after a request, which is how a refusal or a read is shown to have written
 * nothing. One harness and one login serve the whole run, so accepted saves and deletes pile up
 * and later inputs meet the state they left.
 */
import fc from 'fast-check'
import { sql } from 'kysely'
import { expect, it } from 'vitest'
import { loginOperator } from './admin-helpers'
import { PIC } from './catalogue-fixtures'
import { describeEngines, type Harness } from './helpers'

// Odd forms sent to every catalogue route as the admin: never a 500, and a refusal changes nothing.

const FAMILIES = ['store', 'store_vip', 'coach_level', 'coach', 'course_category', 'course', 'goods_category', 'goods']
/**
 * The trailing slash keeps a family from matching a longer name: the 'store' prefix does not take
 * in 'store_vip'.
 */
const FAMILY_PATHS = new Set([...FAMILIES, 'vip', 'article'].map((f) => `/admin/api/${f}/`))

/** The tables a catalogue change may write. */
const WRITTEN = [
  'stores',
  'store_facilities',
  'store_vips',
  'coach_levels',
  'coaches',
  'course_categories',
  'courses',
  'goods_categories',
  'goods',
  'goods_specs',
  'goods_spec_values',
  'goods_sku_prices',
  'vips',
  'articles',
  'users',
  'user_favorites',
  'audit_logs',
]

/**
 * Sorting by the first column keeps the text the same when the rows are the same. A write to a
 * table missing from `WRITTEN` would go unnoticed, so a new catalogue table has to be added there.
 */
async function snapshot(h: Harness): Promise<string> {
  const parts: string[] = []
  for (const table of WRITTEN) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)} order by 1`.execute(h.db)
    parts.push(table + ':' + JSON.stringify(rows))
  }
  return parts.join('\n')
}

interface Operation {
  requestBody?: { content: Record<string, { schema: { properties?: Record<string, unknown> } }> }
  parameters?: { name: string }[]
}

/**
 * Mixes values that are wrong in type or format with nearly valid ones, such as a goods row with
 * `values: [0]`, so some forms get past the first checks.
 */
const odd = fc.oneof(
  fc.constantFrom('', ' ', '\u0000', '\ud800', 'x'.repeat(3000), '-1', '1e3', '9.999', '24:00', PIC, '/uploads/../x'),
  fc.constantFrom(0, -1, 1, 2, 2147483648, 1.5, 91, 'normal', 'hidden', 'time', 'service'),
  fc.constantFrom(null, true, [], [''], [PIC], [{}], [{ name: '红', values: ['a', 'a'] }], { a: 1 }),
  fc.constantFrom([{ values: [0], price: '1', stock: 1 }], [{ kind: 'device', name: 'x', icon: 'javascript:1' }]),
)

describeEngines('console catalogue routes under odd input', ({ start }) => {
  // Forty routes at 25 inputs come to roughly a thousand requests with table dumps around them,
  // hence the long timeout at the end.
  it('answers every odd form with a refusal or a save, never a 500, and a refusal writes nothing', async () => {
    const h = await start({ seed: true, staffDemo: false })
    const admin = await loginOperator(h, 'admin')
    const doc = JSON.parse((await admin.get('/openapi.json')).text) as {
      paths: Record<string, Record<string, Operation>>
    }
    const routes = Object.entries(doc.paths).filter(([url]) => [...FAMILY_PATHS].some((p) => url.startsWith(p)))
    // Without a fixed count, a filter that matched nothing would let the loop pass untested.
    // Adding or removing a catalogue route means changing this number.
    expect(routes.length).toBe(40)
    for (const [url, ops] of routes) {
      for (const [method, op] of Object.entries(ops)) {
        const path = url.slice('/admin/api'.length)
        // Reads take their names from the query parameters and the others from the JSON body. A
        // route that declares none still gets 'extra', a field it does not know.
        const fields =
          method === 'get'
            ? (op.parameters ?? []).map((p) => p.name)
            : Object.keys(op.requestBody?.content['application/json']?.schema.properties ?? {})
        await fc.assert(
          fc.asyncProperty(fc.dictionary(fc.constantFrom(...fields, 'extra'), odd, { maxKeys: 6 }), async (input) => {
            const before = await snapshot(h)
            const answer =
              method === 'get'
                ? await admin.get(path, Object.fromEntries(Object.entries(input).map(([k, v]) => [k, String(v)])))
                : await admin.post(path, input)
            expect(answer.status, `${method} ${path} ${JSON.stringify(input)}`).toBe(200)
            expect([0, 1], `${method} ${path} ${answer.msg}`).toContain(answer.code)
            // A successful post may change the tables, so it is left out; a get must leave them
            // alone whatever it answers.
            if (answer.code === 0 || method === 'get') expect(await snapshot(h)).toBe(before)
          }),
          { numRuns: 25 },
        )
      }
    }
  }, 240_000)
})
