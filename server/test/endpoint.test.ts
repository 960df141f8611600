/*
 * Tests the HTTP helper on small Fastify apps: how it turns query text into numbers, when it
 * reuses the bytes of an answer, and which Accept-Encoding headers take gzip. Requests go through
 * inject, so routing, validation and serialising run without an open port. The reuse tests count
 * reads of a getter, since the answers look the same either way.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { acceptsGzip, endpoint, sharedAnswer } from '../src/http/endpoint'
import { installErrorHandling } from '../src/http/errors'

async function server() {
  // Fastify coerces types by default. With that off, the numbers in the answers come from the
  // endpoint helper's own conversion.
  const app = Fastify({ ajv: { customOptions: { coerceTypes: false } } })
  installErrorHandling(app)
  endpoint<{ lat: number; lng: number; page?: number }>(app, {
    url: '/near',
    summary: 'echo',
    tags: [],
    auth: false,
    input: {
      type: 'object',
      required: ['lat', 'lng'],
      properties: { lat: { type: 'number' }, lng: { type: 'number' }, page: { type: 'integer', minimum: 1 } },
    },
    output: { type: 'object', additionalProperties: true },
    handler: (input) => input,
  })
  return app
}

/** An answer whose `name` counts how often it is read, as serialising it reads it. */
function countedAnswer(frozen: boolean) {
  const counter = { reads: 0 }
  const data = Object.defineProperty({ id: 7 }, 'name', {
    enumerable: true,
    // The counter lives outside the object, so it can still rise after data is frozen; freezing
    // keeps a getter working.
    get: () => {
      counter.reads += 1
      return '门店'
    },
  })
  return { counter, data: frozen ? Object.freeze(data) : data }
}

describe('the endpoint helper', () => {
  it('reads numeric text of a GET query as numbers, as the app sends a position', async () => {
    const app = await server()
    const res = await app.inject({
      method: 'GET',
      url: '/near',
      query: { lat: '39.9087', lng: '-116.4598', page: '2' },
    })
    expect(res.json()).toEqual({ code: 1, msg: '操作成功', data: { lat: 39.9087, lng: -116.4598, page: 2 } })
    const zero = await app.inject({ method: 'GET', url: '/near', query: { lat: '0', lng: '0' } })
    expect(zero.json()).toMatchObject({ code: 1, data: { lat: 0, lng: 0 } })
  })

  // Number would read 1e5 as 100000 and empty text as 0, a valid latitude, so both must be refused
  // as text before they can pass for a position.
  it.each([
    [{ lat: 'north', lng: '1' }, '参数 lat 类型不正确'],
    [{ lat: '1e5', lng: '1' }, '参数 lat 类型不正确'],
    [{ lat: '', lng: '1' }, '参数 lat 类型不正确'],
    [{ lat: '1', lng: '1', page: '1.5' }, '参数 page 类型不正确'],
  ])('refuses the query %o', async (query, msg) => {
    const app = await server()
    const res = await app.inject({ method: 'GET', url: '/near', query })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })

  // Bytes are kept when an answer is both marked and frozen. An unfrozen object could change
  // between requests, so its three requests read name three times.
  it.each([
    ['an answer marked shared once, and resends its bytes', (data: object) => sharedAnswer(data), true, 1],
    ['a frozen answer that is not marked shared each time', (data: object) => data, true, 3],
    ["a viewer's own copy marked shared (not frozen) each time", (data: object) => sharedAnswer(data), false, 3],
  ])('serialises %s', async (_name, answer, frozen, reads) => {
    const app = Fastify()
    const { counter, data } = countedAnswer(frozen)
    endpoint<Record<string, never>>(app, {
      url: '/shared',
      summary: 'shared',
      tags: [],
      auth: false,
      input: { type: 'object', properties: {} },
      output: { type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string' } } },
      handler: () => answer(data),
    })
    for (let i = 0; i < 3; i++) {
      // The middle request is a POST, so a single read also shows that both methods share the kept
      // bytes.
      const res = await app.inject({ method: i === 1 ? 'POST' : 'GET', url: '/shared' })
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(res.json()).toEqual({ code: 1, msg: '操作成功', data: { id: 7, name: '门店' } })
    }
    expect(counter.reads).toBe(reads)
  })
})

describe('Accept-Encoding', () => {
  // A named gzip entry beats the star, so gzip;q=0.000 with a star is refused while a star alone
  // is taken. An empty or absent header means no gzip.
  it.each<[string | string[] | undefined, boolean]>([
    ['gzip, deflate, br', true],
    ['br;q=1.0, GZIP;q=0.5', true],
    ['gzip;q=0', false],
    ['gzip;q=0.000, *', false],
    ['deflate, br', false],
    ['*', true],
    ['*;q=0', false],
    ['identity', false],
    ['', false],
    [undefined, false],
    [['br', 'gzip'], true],
  ])('%o takes gzip: %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected)
  })
})
