/*
 * Fuzzes the API through injected HTTP requests and pins a few refusals by hand. The routes come
 * from the OpenAPI document the app itself serves; a run draws one of them with a body and a kind
 * of token, sends the request, and checks the status, the three-key envelope and, unless the
 * answer reports success, that a dump of the tables is the same before and after. The remaining
 * tests fix exact answers for NUL characters, an over-long open id and requests that must end in
 * the not-found envelope.
 */
import fc from 'fast-check'
import type { InjectOptions } from 'fastify'
import { expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../src/seed/index'
import { mixedBody, requestOf, snapshot, tableNames, type Body } from './contract-helpers'
import { describeEngines, type Harness } from './helpers'

/**
 * The slice of an OpenAPI operation that routesOf reads. The document is cast to it, not
 * validated, and both parts are optional because an operation may take no input.
 */
interface Operation {
  requestBody?: { content: Record<string, { schema: { properties?: Record<string, unknown> } }> }
  parameters?: { name: string; in: string }[]
}
/**
 * Carries field names without their schemas, which is why plausible has to pick its values by
 * name.
 */
interface Route {
  method: 'GET' | 'POST'
  url: string
  fields: string[]
}

/**
 * Flattens path and method into one list, so a path with both get and post yields two routes. An
 * operation without parameters or a JSON body gets an empty field list and is still fuzzed, with
 * extras and raw bodies. The method is cast after upper-casing: anything other than GET would be
 * sent by requestOf with a payload.
 */
async function routesOf(h: Harness): Promise<Route[]> {
  const doc = JSON.parse((await h.get('/api/openapi.json')).text) as {
    paths: Record<string, Record<string, Operation>>
  }
  return Object.entries(doc.paths).flatMap(([url, ops]) =>
    Object.entries(ops).map(([method, op]) => ({
      method: method.toUpperCase() as Route['method'],
      url,
      fields:
        method === 'get'
          ? (op.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name)
          : Object.keys(op.requestBody?.content['application/json']?.schema.properties ?? {}),
    })),
  )
}

// Odd values first; a few plausible ones so that some requests get past the schema.
const oddValue = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.constantFrom(
    '',
    '\u0000',
    'a\u0000b',
    '\ud800',
    '😀'.repeat(60),
    'x'.repeat(5000),
    '-1',
    '0',
    '1.5',
    '1e3',
    '2147483648',
    '9'.repeat(30),
    ' 1',
  ),
  // A control character in an otherwise fitting text: PostgreSQL and SQLite differ on it.
  fc.constantFrom('用户协议', '13812345678', 'login', '1.3.7.0', 'o123').map((text) => text + '\u0000'),
  fc.integer({ min: -3, max: 3 }),
  fc.constantFrom(-1, 0, 1.5, 2 ** 31, Number.MAX_SAFE_INTEGER, 1e300),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }),
)

/** Values that fit a field, so that requests also get past the schema and into the rules. */
function plausible(field: string): fc.Arbitrary<unknown> {
  switch (field) {
    case 'mobile':
      // The pattern gives 11 digits: a 1, one of 3 to 9, then nine more. A random number would
      // hardly ever match a stored user, so demo numbers are mixed in.
      return fc.oneof(
        fc.stringMatching(/^1[3-9]\d{9}$/),
        fc.constantFrom(DEMO_ACCOUNTS.coach.mobile, DEMO_ACCOUNTS.manager.mobile),
      )
    case 'password':
      return fc.oneof(fc.constantFrom('secret123', '12345'), fc.string({ minLength: 1, maxLength: 70 }))
    case 'title':
      return fc.constantFrom('用户协议', '隐私政策', '不存在')
    case 'id':
      // Drawn as a number and as text, since a JSON body can carry either while a query carries
      // text.
      return fc.oneof(fc.integer({ min: 1, max: 6 }), fc.integer({ min: 1, max: 6 }).map(String))
    case 'action':
      return fc.constantFrom('login', 'up')
    case 'spm':
      return fc.tuple(fc.nat(5), fc.nat(6), fc.nat(9), fc.nat(1)).map((parts) => parts.join('.'))
    case 'target_id':
    case 'category_id':
    case 'store_id':
    case 'page':
    case 'limit':
      return fc.oneof(fc.integer({ min: 0, max: 12 }), fc.integer({ min: 0, max: 12 }).map(String))
    case 'type':
      return fc.constantFrom('store', 'coach', 'course', 'goods')
    case 'ids':
      // An empty array joins to an empty string, and repeats are possible: [3, 3] becomes '3,3'.
      return fc.array(fc.integer({ min: 0, max: 12 }), { maxLength: 5 }).map((ids) => ids.join(','))
    case 'lat':
    case 'lng':
      // NaN is kept out because JSON.stringify would turn it into null, which is no longer a
      // plausible coordinate.
      return fc.oneof(fc.double({ min: -90, max: 90, noNaN: true }), fc.constantFrom('0', '39.9087', '116.4598'))
    case 'coach':
      return fc.constantFrom(0, 1, '0', '1')
    case 'search':
      // % and _ are wildcards in SQL LIKE and the single quote delimits SQL strings, so these
      // probe how the search text is escaped.
      return fc.constantFrom('', 'KZ', '瑜伽', '%', '_', '!', "'")
    default:
      return fc.string({ minLength: 1, maxLength: 30 })
  }
}

/**
 * Builds a field's value as plausible in 3 of 5 draws and odd in 2 of 5. With no required keys,
 * fields also go missing. The split matters: a request that carries three fields has all of them
 * plausible about 0.6 × 0.6 × 0.6, or 22%, of the time, enough to reach the rules behind the
 * schema.
 */
function bodyFor(route: Route): fc.Arbitrary<Body> {
  const fields = fc.record(
    Object.fromEntries(
      route.fields.map((field) => [
        field,
        fc.oneof({ weight: 3, arbitrary: plausible(field) }, { weight: 2, arbitrary: oddValue }),
      ]),
    ),
    { requiredKeys: [] },
  )
  // Fields the app never sends, among them ones an attacker would like to set.
  const extras = fc.dictionary(
    fc.constantFrom('user_id', 'money', 'is_coach', 'status', '__proto__', 'constructor'),
    oddValue,
    { maxKeys: 2 },
  )
  // Own fields win over extras of the same name. For a GET route the JSON and raw kinds add no
  // query, so roughly two in ten of its runs go out bare.
  return mixedBody(fields, extras)
}

/**
 * 'none' matches no branch in the property below and therefore sends no token header. The const
 * assertion keeps the literals, so a misspelt kind there fails type checking.
 */
const TOKEN_KINDS = ['none', 'member', 'coach', 'garbage', 'revoked'] as const

describeEngines('the contract under odd input', ({ start }) => {
  it('never answers 500, always the envelope, and a refusal changes nothing', async () => {
    const h = await start({ seed: true })
    const routes = (await routesOf(h)).filter((r) => r.url.startsWith('/api/'))
    // Guards against a fuzz that passes because the document listed next to nothing.
    expect(routes.length).toBeGreaterThan(10)
    const member = await h.register()
    const coach = await h.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', DEMO_ACCOUNTS.coach.mobile)
      .executeTakeFirstOrThrow()
    // Issued and revoked before the first snapshot, so whatever this leaves in the tables is part
    // of both sides of the comparison.
    const revoked = await h.app.services.sessions.issue(h.db, member.id)
    await h.app.services.sessions.revoke(revoked)

    const tables = await tableNames(h)
    // The watch covers the tables the money and the bookings live in, found by asking the database.
    expect(tables).toEqual(expect.arrayContaining(['users', 'sessions', 'payments', 'course_orders', 'appointments']))

    // chain is needed because the body depends on the route drawn; fc.constant then hands that
    // route on beside its body.
    const request = fc
      .constantFrom(...routes)
      .chain((route) =>
        fc.record({ route: fc.constant(route), body: bodyFor(route), token: fc.constantFrom(...TOKEN_KINDS) }),
      )
    // The runs share one database and accepted requests leave their writes behind, so the state to
    // compare with is taken anew inside each run.
    await fc.assert(
      fc.asyncProperty(request, async ({ route, body, token }) => {
        // A new object per run, because requestOf writes the content type into it and a shared one
        // would carry that into the next request.
        const headers: Record<string, string> = {}
        // Fresh sessions each run, so that a logout in one run does not blunt the next.
        if (token === 'member') headers.token = await h.app.services.sessions.issue(h.db, member.id)
        if (token === 'coach') headers.token = await h.app.services.sessions.issue(h.db, coach.id)
        if (token === 'garbage') headers.token = 'x'.repeat(43)
        if (token === 'revoked') headers.token = revoked

        const options = requestOf(route.method, route.url, body, headers)

        // Must come after the session is issued above, or the new session would count as a change
        // made by the request.
        const before = await snapshot(h, tables)
        const res = await h.app.inject(options)
        const label = `${route.method} ${route.url} ${res.statusCode} ${res.body.slice(0, 200)}`
        expect([200, 401], label).toContain(res.statusCode)
        const answer = JSON.parse(res.body) as Record<string, unknown>
        expect(Object.keys(answer).sort(), label).toEqual(['code', 'data', 'msg'])
        expect(typeof answer.msg, label).toBe('string')
        // A 401 status needs code 401; with status 200 the code may be 1 or 0. A code of 2, for
        // instance, is compared with 0 and fails.
        expect(answer.code, label).toBe(res.statusCode === 401 ? 401 : answer.code === 1 ? 1 : 0)
        // Code 1 is exempt because a success may write. Refusals with 0 or 401 must leave the dump
        // identical.
        if (answer.code !== 1) expect(await snapshot(h, tables), label).toBe(before)
      }),
      { numRuns: 400 },
    )
  })

  it('refuses a NUL character in any text, on either engine, before it reaches the database', async () => {
    // Providers that accept anything, so that the text would reach an insert.
    const h = await start({ wechat: { verify: async () => true }, apple: { verify: async () => true } })
    const member = await h.register()
    // Counted after the registration, so the later comparison allows for the member made here.
    const users = await h.count('users')
    // Url, body, token and expected message. The last case hides the NUL in an array inside an
    // object, and the message still names the top-level field, extra.
    const cases: [string, Record<string, unknown>, string | undefined, string][] = [
      ['/api/article/getByTitle', { title: '用户\u0000协议' }, undefined, '参数 title 格式不正确'],
      [
        '/api/user/applelogin',
        { openId: 'a1', nickName: '小\u0000林', identityToken: 't' },
        undefined,
        '参数 nickName 格式不正确',
      ],
      [
        '/api/user/wxBindLogin',
        { app_open_id: 'o\u00001', access_token: 't', mobile: '13912345678' },
        undefined,
        '参数 app_open_id 格式不正确',
      ],
      ['/api/share/add', { spm: '1.3.7.0', extra: { deep: ['\u0000'] } }, member.token, '参数 extra 格式不正确'],
    ]
    for (const [url, body, token, msg] of cases) {
      expect(await h.post(url, body, token), url).toMatchObject({ status: 200, code: 0, msg, data: null })
    }
    // The first case again as a GET, so that text arriving in the query is covered as well as text
    // in a body.
    expect(await h.get('/api/article/getByTitle', { title: '用户\u0000协议' })).toMatchObject({
      status: 200,
      code: 0,
      msg: '参数 title 格式不正确',
    })
    expect(await h.count('users')).toBe(users)
    expect(await h.count('shares')).toBe(0)
  })

  it('refuses an open id wider than its column, on either engine', async () => {
    const h = await start({ wechat: { verify: async () => true } })
    const res = await h.post('/api/user/wxBindLogin', {
      app_open_id: 'o'.repeat(101),
      access_token: 't',
      mobile: '13912345678',
    })
    expect(res).toMatchObject({ status: 200, code: 0, msg: '参数 app_open_id 过长' })
    // No member is registered in this test, so zero rows shows that the refused login created no
    // account.
    expect(await h.count('users')).toBe(0)
    const fits = await h.post('/api/user/wxBindLogin', {
      app_open_id: 'o'.repeat(100),
      access_token: 't',
      mobile: '13912345678',
    })
    // The same request with 100 characters succeeds, which shows that the limit is inclusive and
    // that the length alone caused the refusal.
    expect(fits.code).toBe(1)
  })

  it.each([
    ['a path that is not valid percent-encoding', { method: 'GET', url: '/api/article/%E0%A4%A' }],
    ['a static path that is not valid percent-encoding', { method: 'GET', url: '/%zz' }],
    [
      'an unknown path with a broken JSON body',
      { method: 'POST', url: '/api/nope', payload: '{', headers: { 'content-type': 'application/json' } },
    ],
    [
      'an unknown path with an over-large body',
      {
        method: 'POST',
        url: '/api/nope',
        payload: 'x'.repeat(2_000_000),
        headers: { 'content-type': 'application/json' },
      },
    ],
    ['a directory of the uploads', { method: 'GET', url: '/uploads/demo/' }],
  ] as [string, InjectOptions][])('answers %s with 404 in the envelope', async (_name, options) => {
    const h = await start({ seed: true })
    const res = await h.inject(options)
    expect(res).toMatchObject({ status: 404, code: 404, msg: '接口不存在', data: null })
    // Fastify's own error codes start with FST_, so this catches a framework error showing through
    // the envelope.
    expect(res.text).not.toContain('FST_')
  })
})
