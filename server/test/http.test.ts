/*
 * Checks rules that hold across the HTTP API: which routes are documented, how unknown paths and
 * unexpected failures are answered, and that request fields do not leak into an answer. ENDPOINTS
 * is compared as a whole with the served OpenAPI document, so adding, removing or changing a route
 * means changing the table too. The tests use the shared harness, except that the failure test
 * builds a second server on the harness database to get a readable log and a failing provider.
 */
import { Writable } from 'node:stream'
import { expect, it } from 'vitest'
import { buildServer, loggerOptions } from '../src/app'
import { describeEngines, TEST_SECRET } from './helpers'

/**
 * Holds just the parts of an OpenAPI operation that the test reads. Both request forms are
 * optional because a GET describes its fields as parameters and a POST as a body.
 */
interface Operation {
  /**
   * Keyed by media type, such as 'application/json'.
   */
  requestBody?: { content: Record<string, { schema: unknown }> }
  parameters?: unknown[]
  /**
   * Keyed by the status code as a string, which is why the test looks up '200'.
   */
  responses: Record<string, { content?: Record<string, { schema: unknown }> }>
}
/**
 * The outer key is the path, the inner one the method in lower case.
 */
interface OpenApi {
  paths: Record<string, Record<string, Operation>>
}

// Each endpoint with the methods it answers.
const ENDPOINTS: Record<string, string[]> = {
  '/api/common/init': ['get', 'post'],
  '/api/token/check': ['get', 'post'],
  '/api/article/getByTitle': ['get', 'post'],
  '/api/article/detail': ['get', 'post'],
  '/api/user/refresh': ['get', 'post'],
  '/api/user/logout': ['get', 'post'],
  '/api/share/add': ['get', 'post'],
  '/api/distribution/info': ['get', 'post'],
  '/api/coach/info': ['get', 'post'],
  '/api/user/login': ['post'],
  '/api/user/wxLogin': ['post'],
  '/api/user/wxBindLogin': ['post'],
  '/api/user/applelogin': ['post'],
  '/api/worktime/up_work': ['get', 'post'],
  '/api/worktime/down_work': ['get', 'post'],
  '/api/coach/verify': ['post'],
  '/api/coach/students': ['get', 'post'],
  '/api/coach/student_cource': ['get', 'post'],
  '/api/coach/bill': ['get', 'post'],
  '/api/store/stafflist': ['get', 'post'],
  '/api/store/center': ['get', 'post'],
  '/api/store/verify': ['post'],
  '/api/store/students': ['get', 'post'],
  '/api/store/bill': ['get', 'post'],
  '/api/store/lists': ['get', 'post'],
  '/api/store/detail': ['get', 'post'],
  '/api/coach/lists': ['get', 'post'],
  '/api/coach/detail': ['get', 'post'],
  '/api/coach/notice': ['get', 'post'],
  '/api/course/lists': ['get', 'post'],
  '/api/user_favorite/add': ['post'],
  '/api/user_favorite/lists': ['get', 'post'],
  '/api/goods/lists': ['get', 'post'],
  '/api/goods/detail': ['get', 'post'],
  '/api/goods/categories': ['get', 'post'],
  '/api/course/detail': ['get', 'post'],
  '/api/course_order/add': ['post'],
  '/api/course_order/detail': ['get', 'post'],
  '/api/course_order/lists': ['get', 'post'],
  '/api/course_order/cancel': ['post'],
  '/api/course_order/comment': ['post'],
  '/api/apppay/pay': ['post'],
  '/api/apppay/setStatus': ['post'],
  '/api/pay/prepay': ['post'],
  '/api/order_refund/save': ['post'],
  '/api/appointment/init': ['get', 'post'],
  '/api/appointment/add': ['post'],
  '/api/appointment/lists': ['get', 'post'],
  '/api/appointment/detail': ['get', 'post'],
  '/api/appointment/cancel': ['post'],
  '/api/appointment/waitlist/add': ['post'],
  '/api/appointment/waitlist/del': ['post'],
  '/api/appointment/waitlist/lists': ['get', 'post'],
  '/api/appointment/ics': ['get'],
  '/api/notice/lists': ['get', 'post'],
  '/api/notice/read': ['post'],
  '/api/user_course/lists': ['get', 'post'],
  '/api/vip/lists': ['get', 'post'],
  '/api/vip_order/add': ['post'],
  '/api/vip_order/detail': ['get', 'post'],
  '/api/vip_order/lists': ['get', 'post'],
  '/api/vip_order/cancel': ['post'],
  '/api/user_vip/lists': ['get', 'post'],
  '/api/verify/add': ['post'],
  '/api/user/profile': ['get', 'post'],
  '/api/user/deleteUser': ['post'],
  '/api/user_money/lists': ['get', 'post'],
  '/api/common/upload': ['post'],
  '/api/common/area': ['get', 'post'],
  '/api/user_address/lists': ['get', 'post'],
  '/api/user_address/detail': ['get', 'post'],
  '/api/user_address/add': ['post'],
  '/api/user_address/default': ['post'],
  '/api/user_address/del': ['post'],
  '/api/user_withdraw/init': ['get', 'post'],
  '/api/user_withdraw/add': ['post'],
  '/api/user_withdraw/lists': ['get', 'post'],
  '/api/user_account/lists': ['get', 'post'],
  '/api/user_account/detail': ['get', 'post'],
  '/api/user_account/add': ['post'],
  '/api/user_account/default': ['post'],
  '/api/user_account/del': ['post'],
  '/api/cart/lists': ['get', 'post'],
  '/api/cart/add': ['post'],
  '/api/cart/edit': ['post'],
  '/api/goods_order/init': ['post'],
  '/api/goods_order/add': ['post'],
  '/api/goods_order/detail': ['get', 'post'],
  '/api/goods_order/lists': ['get', 'post'],
  '/api/goods_order/cancel': ['post'],
  '/api/goods_order/logistics': ['get', 'post'],
  '/api/goods_order/take_delivery': ['post'],
  '/sandbox/wxpay/order': ['get'],
  '/sandbox/wxpay/confirm': ['post'],
  '/sandbox/wechat/authorize': ['post'],
  '/sandbox/wechat/sns/userinfo': ['get'],
  '/sandbox/wechat/sns/auth': ['get'],
  '/sandbox/apple/authorize': ['post'],
}

describeEngines('the HTTP contract', ({ start }) => {
  it('lists every route in the OpenAPI document, each with request and response schemas', async () => {
    const h = await start()
    const res = await h.get('/api/openapi.json')
    expect(res.status).toBe(200)
    // Parsed from `text` because the document is not wrapped in the code, msg and data envelope,
    // so `data` would be undefined.
    const doc = JSON.parse(res.text) as OpenApi
    // Methods are sorted before comparing, so a table entry must list them alphabetically, 'get'
    // before 'post'. The order of the paths themselves does not matter.
    const listed = Object.fromEntries(Object.entries(doc.paths).map(([p, ops]) => [p, Object.keys(ops).sort()]))
    // Works in both directions: a documented route absent from the table fails, and so does a
    // table entry without a route. A method too many fails as well, for example a 'post' on
    // '/api/appointment/ics'.
    expect(listed).toEqual(ENDPOINTS)
    for (const [p, ops] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(ops)) {
        const body = op.requestBody?.content
        // A body may be declared as JSON or, for uploads, as multipart form data; either one
        // satisfies the check.
        const request =
          method === 'get' ? op.parameters : (body?.['application/json'] ?? body?.['multipart/form-data'])?.schema
        // Field-less endpoints declare an empty object body; GETs without fields have no parameters to list.
        if (method !== 'get') expect(request, `${method} ${p} request`).toBeDefined()
        // Requires that a JSON schema for the 200 answer exists, without looking at what it
        // contains. The second argument names the endpoint when the check fails.
        expect(op.responses['200']?.content?.['application/json']?.schema, `${method} ${p} response`).toBeDefined()
      }
    }
  })

  it('answers unknown paths with 404 in the envelope', async () => {
    const h = await start()
    // Covers a path directly under /api, one beneath an existing group and one under /sandbox, so
    // that no prefix falls back to a different 404 answer.
    for (const url of ['/api/nope', '/api/user/nope', '/sandbox/nope']) {
      const res = await h.post(url, {})
      // The 404 appears twice, as HTTP status and as envelope code. An ordinary refusal differs,
      // with code 0 in the envelope.
      expect(res).toMatchObject({ status: 404, code: 404, msg: '接口不存在', data: null })
    }
  })

  it('hides the detail of an unexpected failure behind a generic 500, and logs it', async () => {
    const lines: string[] = []
    // Collects the log in memory. `done` has to be called for each chunk, or the stream would hold
    // back the ones after it.
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString())
        done()
      },
    })
    // Supplies the migrated database and the settings; its own server takes no part in the request
    // below.
    const h = await start()
    // A server of its own, with a log we can read and a provider that fails.
    const app = await buildServer({
      db: h.db,
      settings: h.settings,
      sandboxSecret: TEST_SECRET,
      logger: loggerOptions('error', stream),
      wechat: { verify: async () => Promise.reject(new Error('upstream said: secret-detail-42')) },
    })
    // This server is not registered with the harness for closing, so the finally block does it
    // even when an expectation fails.
    try {
      // Two markers are followed from here. The text in the provider's error must reach the log
      // but not the answer, and the token in the header must not reach the log.
      const res = await app.inject({
        method: 'POST',
        url: '/api/user/wxLogin',
        payload: { app_open_id: 'o1', access_token: 't' },
        headers: { token: 'tok-secret' },
      })
      expect(res.statusCode).toBe(500)
      // Compared as a whole, so an additional field such as a stack trace would fail too.
      expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙', data: null })
      expect(res.body).not.toContain('secret-detail-42')
      const log = lines.join('')
      // This also gives the next check its meaning: an empty log would not contain the token
      // either.
      expect(log).toContain('secret-detail-42')
      expect(log).not.toContain('tok-secret')
    } finally {
      await app.close()
    }
  })

  it('never echoes fields a response schema does not name', async () => {
    const h = await start()
    const user = await h.register()
    // The body sends is_coach and money, names that the answer carries as well. A new member has 0
    // and '0.00', and those must come back in place of the 1 and '9999.00' that were sent.
    const res = await h.post('/api/user/refresh', { is_coach: 1, money: '9999.00' }, user.token)
    expect(res.data).toMatchObject({ userInfo: { is_coach: 0, money: '0.00' } })
  })
})
