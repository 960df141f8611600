import { Writable } from 'node:stream'
import { expect, it } from 'vitest'
import { loggerOptions } from '../src/app'
import { maskMobiles } from '../src/http/log-safety'
import { requestIdOf } from '../src/http/request-id'
import { DEMO_ACCOUNTS } from '../src/seed/index'
import { COURSE_OF_COACH_1, giveCourse, validBooking } from './booking-fixtures'
import { DEMO_PASSWORD, describeEngines } from './helpers'

function buffer(): { stream: Writable; lines: () => Record<string, unknown>[]; text: () => string } {
  let text = ''
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      text += chunk.toString()
      done()
    },
  })
  return {
    stream,
    text: () => text,
    lines: () =>
      text
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as Record<string, unknown>),
  }
}

it.each([
  ['{"msg":"login of 13800000001 failed"}', '{"msg":"login of 138****0001 failed"}'],
  ['{"mobile":13800000001}', '{"mobile":"138****0001"}'],
  ['{"msg":"+86 8613912345678"}', '{"msg":"+86 86139****5678"}'],
  ['{"a":"x13700000002y","b":[13700000002]}', '{"a":"x137****0002y","b":["137****0002"]}'],
  // not mobile numbers: longer digit runs, fractions, times in milliseconds, other prefixes
  ['{"t":1798883314556,"r":0.13456789012,"n":"213800000001","o":"12800000001"}', null],
  ['{"msg":"say \\"13600000003\\" twice"}', '{"msg":"say \\"136****0003\\" twice"}'],
])('masks the mobile numbers of %s', (line, expected) => {
  const out = maskMobiles(line)
  expect(out).toBe(expected ?? line)
  expect(() => JSON.parse(out) as unknown).not.toThrow()
})

it.each([
  ['lb-7f3a.01_X', 'lb-7f3a.01_X'],
  ['a'.repeat(64), 'a'.repeat(64)],
  ['a'.repeat(65), null],
  ['bad id', null],
  ['id\r\nx-evil: 1', null],
  ['', null],
  [undefined, null],
])('takes the balancer request id %j only when well formed', (given, kept) => {
  const id = requestIdOf({ headers: given === undefined ? {} : { 'x-request-id': given } })
  if (kept) expect(id).toBe(kept)
  else expect(id).toMatch(/^[0-9a-f-]{36}$/)
})

describeEngines('request logs', ({ start }) => {
  it('write every request line with its id and no password, token, code or full mobile number', async () => {
    const log = buffer()
    const h = await start({
      seed: true,
      logger: loggerOptions('info', log.stream),
      wechat: {
        verify: async () => {
          throw new Error(`upstream refused open id for ${DEMO_ACCOUNTS.member.mobile}`)
        },
      },
    })
    // A line the services write through the root logger inside a request, after an await.
    h.app.post('/test/service-line', async () => {
      await new Promise((r) => setTimeout(r, 5))
      h.app.log.info({ mobile: DEMO_ACCOUNTS.member.mobile, password: 'pw-in-object' }, 'a service line')
      return { ok: true }
    })

    const ids: string[] = []
    const send = async (url: string, body: unknown, headers: Record<string, string> = {}) => {
      const res = await h.inject({ method: 'POST', url, payload: body as object, headers })
      ids.push(String(res.headers['x-request-id']))
      return res
    }

    const member = await send('/api/user/login', { mobile: DEMO_ACCOUNTS.member.mobile, password: DEMO_PASSWORD })
    const memberInfo = member.data as { userInfo: { id: number; token: string } }
    const token = memberInfo.userInfo.token
    const holding = await giveCourse(h, memberInfo.userInfo.id, { courseId: COURSE_OF_COACH_1 })
    const booked = await send('/api/appointment/add', validBooking(holding), { token, 'x-request-id': 'lb-42' })
    expect(booked.msg).toBe('操作成功')
    const bookingId = (booked.data as { id: number }).id
    const { verify_code: code } = await h.db
      .selectFrom('appointments')
      .select('verify_code')
      .where('id', '=', bookingId)
      .executeTakeFirstOrThrow()
    const coachLogin = await send('/api/user/login', { mobile: DEMO_ACCOUNTS.coach.mobile, password: DEMO_PASSWORD })
    const coach = (coachLogin.data as { userInfo: { token: string } }).userInfo.token
    const verified = await send(
      `/api/coach/verify?token=${coach}&verify_code=${code}`,
      { verify_code: code },
      {
        token: coach,
      },
    )
    expect(verified.code).toBe(1)
    const failed = await send('/api/user/wxLogin', { app_open_id: 'open-id-1', access_token: 'access-token-1' })
    expect(failed.status).toBe(500)
    await send('/test/service-line', {})
    await h.app.close()

    expect(ids[1]).toBe('lb-42')
    expect(new Set(ids).size).toBe(ids.length)
    const lines = log.lines()
    const requestLines = lines.filter((l) => l.req || l.res || l.err || l.msg === 'a service line')
    expect(requestLines.length).toBeGreaterThanOrEqual(ids.length * 2 + 2)
    for (const line of requestLines) expect(ids).toContain(line.reqId)
    for (const id of ids) expect(lines.filter((l) => l.reqId === id).length).toBeGreaterThanOrEqual(2)
    const errorLine = lines.find((l) => l.msg === 'request failed')
    expect(errorLine?.reqId).toBe(ids[4])
    expect(JSON.stringify(errorLine)).toContain('138****')
    const serviceLine = lines.find((l) => l.msg === 'a service line')
    expect(serviceLine).toMatchObject({ reqId: ids[5], mobile: '138****0001', password: '***' })

    const text = log.text()
    // the request's own logger binds the id already: the mixin must not write it a second time
    for (const line of text.split('\n')) expect(line.split('"reqId"').length).toBeLessThanOrEqual(2)
    for (const secret of [DEMO_PASSWORD, 'pw-in-object', token, coach, code, 'access-token-1'])
      expect(text).not.toContain(secret)
    expect(text).not.toMatch(/(?<![\d.])1[3-9]\d{9}(?!\d)/)
  })
})
