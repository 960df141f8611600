/*
 * Sends randomly drawn requests to the operations that the served OpenAPI document lists and holds
 * each answer to one envelope. routesOf flattens the document into routes, fitting and oddValue
 * supply values for the fields, bodyFor mixes them, and requestOf turns route, body and headers
 * into something the app can inject. The runs share one started harness and one database, so what
 * an accepted request wrote is still there for later runs. For that reason the tables are compared
 * around each single request and not against the seeded state.
 */
import { createHash, randomBytes } from 'node:crypto'
import fc from 'fast-check'
import { expect, it } from 'vitest'
import { mixedBody, requestOf, snapshot, tableNames, type Body } from './contract-helpers'
import { describeEngines, type Harness } from './helpers'

// The console's API under odd input, as the member API's contract test does it: every route that
// /admin/api/openapi.json lists, every field it declares, filled from its own schema or oddly.

interface FieldSchema {
  type?: string
  enum?: unknown[]
  minimum?: number
  maximum?: number
  maxLength?: number
}
interface Operation {
  requestBody?: {
    content: Record<string, { schema: { properties?: Record<string, FieldSchema>; required?: string[] } }>
  }
  parameters?: { name: string; in: string; required: boolean; schema: FieldSchema }[]
}
/**
 * One method on one path. The fields pair a name with its schema, taken from the query parameters
 * for a GET and from the JSON body otherwise; required holds the names whose absence the schema
 * refuses.
 */
interface Route {
  method: 'GET' | 'POST'
  url: string
  fields: [string, FieldSchema][]
  required: string[]
}

/**
 * Reads the routes from the running app, so a newly documented route joins the draw without an
 * edit here. A path with both a get and a post gives two routes.
 */
async function routesOf(h: Harness): Promise<Route[]> {
  const doc = JSON.parse((await h.get('/admin/api/openapi.json')).text) as {
    paths: Record<string, Record<string, Operation>>
  }
  return Object.entries(doc.paths).flatMap(([url, ops]) =>
    Object.entries(ops).map(([method, op]): Route => {
      const query = (op.parameters ?? []).filter((p) => p.in === 'query')
      // An operation without a JSON body leaves this undefined; the fallbacks below then give it
      // no fields and nothing required, and it is still called.
      const body = op.requestBody?.content['application/json']?.schema
      return {
        method: method.toUpperCase() as Route['method'],
        url,
        fields:
          method === 'get'
            ? query.map((p): [string, FieldSchema] => [p.name, p.schema])
            : Object.entries(body?.properties ?? {}),
        required: method === 'get' ? query.filter((p) => p.required).map((p) => p.name) : (body?.required ?? []),
      }
    }),
  )
}

const oddValue = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.constantFrom('', '\u0000', '\ud800', '😀'.repeat(60), 'x'.repeat(5000), '-1', '0', '1.5', '1e3', '2147483648'),
  fc.constantFrom(-1, 0, 1.5, 2 ** 31, Number.MAX_SAFE_INTEGER, 1e300),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 4 }),
)

const LINKS = ['', 'share', 'contact', '/pages/coach', '/pages/course/list?cid=2', 'javascript:x', '//evil']
const PICTURES = ['/uploads/demo/banner-1.svg', '/uploads/u/202601/0.png', 'https://evil.example/x.png', '']

/** A module of some known type, with settings and entries that fit it or nearly do. */
const moduleValue = fc.record({
  name: fc.oneof(fc.constantFrom('模块', ''), fc.string({ maxLength: 40 })),
  type: fc.constantFrom('search', 'banner', 'menu', 'image', 'title', 'store', 'coach', 'goods', 'empty', 'user-card'),
  params: fc.record(
    {
      height: fc.oneof(fc.integer({ min: -5, max: 3000 }), fc.constant('20')),
      colnum: fc.integer({ min: 2, max: 6 }),
      title: fc.string({ maxLength: 25 }),
      link: fc.constantFrom(...LINKS),
      bgColor: fc.constantFrom('#ffffff', 'red', 'rgba(0,0,0,0.5)'),
      autoplay: fc.constantFrom('true', true, 'yes'),
    },
    { requiredKeys: [] },
  ),
  data: fc.array(
    fc.record(
      {
        image: fc.constantFrom(...PICTURES),
        link: fc.constantFrom(...LINKS),
        name: fc.string({ maxLength: 10 }),
        store_id: fc.integer({ min: 0, max: 8 }),
        coach_id: fc.integer({ min: 0, max: 12 }),
        goods_id: fc.integer({ min: 0, max: 30 }),
      },
      { requiredKeys: [] },
    ),
    { maxLength: 4 },
  ),
})

/**
 * Right in its nesting but often wrong in a leaf: a short colour such as '#fff', a bare word, or a
 * module that nearly fits. That gets a draw past the outer shape and into the checks on single
 * values.
 */
const layoutValue = fc.record({
  page: fc.record({
    style: fc.record({
      navigationBarTextStyle: fc.constantFrom('#000000', '#ffffff', 'black'),
      navigationBarBackgroundColor: fc.constantFrom('#00dd83', '#fff'),
      pageBackgroundColor: fc.constantFrom('#f5f6f8', 'x'),
    }),
    params: fc.record({ navigationBarTitleText: fc.string({ maxLength: 35 }) }),
  }),
  item: fc.array(moduleValue, { maxLength: 4 }),
})

/** Values a console form would send for fields whose names say what they are. */
function named(field: string): fc.Arbitrary<unknown> | undefined {
  // Goes by the field's name alone, whichever route declares it. The undefined at the end tells
  // fitting to fall back on the schema.
  switch (field) {
    case 'layout':
      return layoutValue
    case 'value':
      return fc.oneof(
        fc.record(
          {
            mainColor: fc.constantFrom('#00dd83', 'green'),
            member_rate: fc.integer({ min: -1, max: 101 }),
            name: fc.string({ maxLength: 35 }),
            service_phone: fc.constantFrom('400-800-1234', 'x'),
            title: fc.string({ maxLength: 55 }),
            image: fc.constantFrom(...PICTURES),
            list: fc.array(fc.record({ show: fc.constantFrom(0, 1), link: fc.constantFrom(...LINKS) }), {
              maxLength: 6,
            }),
          },
          { requiredKeys: [] },
        ),
      )
    case 'password':
      return fc.constantFrom('operator-pass-9', 'short', '')
    case 'username':
      return fc.constantFrom('admin', 'desk_9', 'AB', 'finance')
    case 'amount':
      return fc.constantFrom('12.50', '-3.00', '0.00', '1e3', '99999999.99')
    default:
      return undefined
  }
}

/** A value that fits the field's own schema, so that requests get past it and into the rules. */
function fitting(field: string, schema: FieldSchema): fc.Arbitrary<unknown> {
  const byName = named(field)
  if (byName) return byName
  // constantFrom throws when it is given no values, hence the check on the length.
  if (schema.enum && schema.enum.length > 0) return fc.constantFrom(...schema.enum)
  if (schema.type === 'integer' || schema.type === 'number') {
    // Keeps the range small and never inverted: no minimum gives 0 to 12, a minimum of -100 gives
    // -3 to 12, and a minimum of 50 gives just 50.
    const min = Math.max(schema.minimum ?? 0, -3)
    // Half the draws are the number as text, the form in which a query string carries it.
    return fc.oneof(
      fc.integer({ min, max: Math.max(min, 12) }),
      fc.integer({ min, max: Math.max(min, 12) }).map(String),
    )
  }
  if (schema.type === 'string')
    return fc.oneof(fc.constantFrom('', 'KZ', '瑜伽', '%', "'"), fc.string({ maxLength: 30 }))
  if (schema.type === 'object') return fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }))
  return fc.jsonValue({ maxDepth: 2 })
}

/**
 * Each field fits in four draws of five and is odd in the fifth. With three fields present, all of
 * them fit in about half the bodies (0.8 × 0.8 × 0.8 = 0.512), so both accepted and refused input
 * stay common.
 */
function bodyFor(route: Route): fc.Arbitrary<Body> {
  const values = Object.fromEntries(
    route.fields.map(([field, schema]) => [
      field,
      fc.oneof({ weight: 4, arbitrary: fitting(field, schema) }, { weight: 1, arbitrary: oddValue }),
    ]),
  )
  // Mostly with the fields the schema requires, so that most requests reach the rules behind it.
  const fields = fc.oneof(
    { weight: 3, arbitrary: fc.record(values, { requiredKeys: route.required }) },
    { weight: 1, arbitrary: fc.record(values, { requiredKeys: [] }) },
  )
  // Fields no form sends, among them ones an attacker would like to set.
  const extras = fc.dictionary(
    fc.constantFrom('operator_id', 'role', 'version', 'password_hash', '__proto__', 'constructor'),
    oddValue,
    { maxKeys: 2 },
  )
  return mixedBody(fields, extras)
}

/** A live session of the operator, made directly: the fuzz may log out or change passwords. */
async function sessionOf(h: Harness, operatorId: number): Promise<string> {
  // 32 bytes make 43 characters of base64url, the same length as the forged cookie's value in the
  // test below.
  const token = randomBytes(32).toString('base64url')
  const now = h.clock.seconds()
  // The row gets the hash and the cookie gets the token itself, so the two must come from the same
  // string for the session to be found.
  await h.db
    .insertInto('operator_sessions')
    .values({
      operator_id: operatorId,
      token_hash: createHash('sha256').update(token).digest('hex'),
      createtime: now,
      expiretime: now + 3600,
    })
    .execute()
  return `kz_admin=${token}`
}

/**
 * Repetition is the weight: admin is drawn three times in seven. The names admin, store and
 * finance are also the usernames looked up in ids, while none and forged get no session row.
 */
const CALLERS = ['admin', 'admin', 'admin', 'store', 'finance', 'none', 'forged'] as const

describeEngines('the console contract under odd input', ({ start }) => {
  it('never answers 500, always the envelope, and a refusal changes nothing', async () => {
    const h = await start({ seed: true })
    const routes = await routesOf(h)
    // Without this, a document that lost its routes would leave little to draw from and the test
    // would still pass.
    expect(routes.map((r) => r.url)).toEqual(expect.arrayContaining(['/admin/api/login', '/admin/api/layout/draft']))
    const ids = Object.fromEntries(
      (await h.db.selectFrom('operators').select(['id', 'username']).execute()).map((row) => [row.username, row.id]),
    )
    const tables = await tableNames(h)
    // The same guard for the snapshots: with tables missing from the list, a forbidden write to
    // them would go unnoticed.
    expect(tables).toEqual(expect.arrayContaining(['operators', 'configs', 'layout_drafts', 'audit_logs']))

    // The route is drawn first because the body depends on its fields; fc.constant carries it
    // along to the property.
    const request = fc
      .constantFrom(...routes)
      .chain((route) =>
        fc.record({ route: fc.constant(route), body: bodyFor(route), caller: fc.constantFrom(...CALLERS) }),
      )
    await fc.assert(
      fc.asyncProperty(request, async ({ route, body, caller }) => {
        const headers: Record<string, string> = {}
        if (caller === 'forged') headers.cookie = `kz_admin=${'A'.repeat(43)}`
        else if (caller !== 'none') headers.cookie = await sessionOf(h, ids[caller] ?? 0)
        const options = requestOf(route.method, route.url, body, headers)

        // Taken after sessionOf has inserted its row; taken earlier, that insert would look like a
        // change made by the refused request.
        const before = await snapshot(h, tables)
        const res = await h.app.inject(options)
        const label = `${caller} ${route.method} ${route.url} ${res.statusCode} ${res.body.slice(0, 200)}`
        expect([200, 401, 403], label).toContain(res.statusCode)
        const answer = JSON.parse(res.body) as Record<string, unknown>
        expect(Object.keys(answer).sort(), label).toEqual(['code', 'data', 'msg'])
        expect(typeof answer.msg, label).toBe('string')
        // With status 200 the code must be 1 or 0: a 1 is compared with 1, and anything else with
        // 0, so a 7 fails. With 401 or 403 the code must repeat the status.
        expect(answer.code, label).toBe(res.statusCode === 200 ? (answer.code === 1 ? 1 : 0) : res.statusCode)
        // Covers refusals by the rules (code 0) as well as 401 and 403; an answer of code 1 may
        // write what it likes.
        if (answer.code !== 1) expect(await snapshot(h, tables), label).toBe(before)
      }),
      { numRuns: 300 },
    )
    // every run reads every row twice: slow on a loaded machine, and it grows with the console's routes
  }, 120_000)
})
