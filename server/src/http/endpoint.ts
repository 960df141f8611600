import { gzipSync } from 'node:zlib'
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
  preHandlerAsyncHookHandler,
} from 'fastify'
import { JSON_TYPE, requireLogin } from './auth'
import { envelope, envelopeSchema, Messages } from './envelope'
import { Refusal } from '../services/refusal'
import type { ObjectSchema } from './schemas'

export interface EndpointDefinition<Input> {
  /** path below /api, as the app names it: "/user/login" */
  url: string
  summary: string
  tags: string[]
  /** true: a login is required (401 otherwise); 'optional': visitors too, the handler reads `viewerId` */
  auth: boolean | 'optional'
  input: ObjectSchema
  /** schema of the envelope's `data` */
  output: Record<string, unknown>
  preHandler?: preHandlerAsyncHookHandler[]
  /** GET and POST unless limited; login endpoints take POST only so that passwords stay out of URLs */
  methods?: readonly ('GET' | 'POST')[]
  /** a POST body that is a JSON list is taken as this field of the input (the app posts some lists bare) */
  listBody?: string
  handler: (input: Input, req: FastifyRequest) => unknown
}

export interface CachedEndpointDefinition<Input> extends Omit<EndpointDefinition<Input>, 'handler'> {
  /** answers `data`; the same object for as long as the answer has not changed */
  handler: (input: Input, req: FastifyRequest) => Promise<object> | object
  /**
   * An answer of this request's own, never kept nor shared (sent with `Cache-Control: no-store`);
   * null, at once where it can, for the shared answer of `handler`.
   */
  own?: (input: Input, req: FastifyRequest) => Promise<object | null> | null
}

const INTEGER_TEXT = /^-?\d{1,15}$/
// A phone's position as the app prints it: up to 17 significant digits, so a latitude below 10
// has 16 decimals and one below 1 more still. No exponents.
const NUMBER_TEXT = /^-?\d{1,15}(\.\d{1,30})?$/

/**
 * Ids come from page queries as text, and a GET query is text throughout (`lat`, `lng`);
 * numeric text is taken as the number for integer and number fields. Nothing else is
 * coerced, so a wrongly typed field is refused rather than guessed.
 */
export function numericFields(schema: ObjectSchema): [string, RegExp][] {
  return Object.entries(schema.properties).flatMap(([name, prop]): [string, RegExp][] =>
    prop.type === 'integer' ? [[name, INTEGER_TEXT]] : prop.type === 'number' ? [[name, NUMBER_TEXT]] : [],
  )
}

export function coerce(target: unknown, fields: readonly [string, RegExp][]): void {
  if (typeof target !== 'object' || target === null) return
  const record = target as Record<string, unknown>
  for (const [field, shape] of fields) {
    const value = record[field]
    if (typeof value === 'string' && shape.test(value)) record[field] = Number(value)
  }
}

/**
 * The top-level field under which a U+0000 hides, anywhere in the input. PostgreSQL cannot
 * store it in text while SQLite can, so it is refused before either engine sees it. The walk
 * keeps its own stack: a 1 MB body can nest deeper than the call stack.
 */
export function nulField(input: unknown): string | null {
  if (typeof input !== 'object' || input === null) return null
  for (const [field, top] of Object.entries(input)) {
    const stack: unknown[] = [field, top]
    while (stack.length > 0) {
      const value = stack.pop()
      if (typeof value === 'string') {
        if (value.includes('\u0000')) return field
      } else if (typeof value === 'object' && value !== null) {
        for (const [key, inner] of Object.entries(value)) stack.push(key, inner)
      }
    }
  }
  return null
}

type Handler = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>

function register<Input>(
  app: FastifyInstance,
  spec: Omit<EndpointDefinition<Input>, 'handler'>,
  handlerFor: (method: 'GET' | 'POST') => Handler,
): void {
  const fields = numericFields(spec.input)
  const response = { 200: envelopeSchema(spec.output) }
  const withToken: Record<string, string[]> = { token: [] }
  const security: Record<string, string[]>[] =
    spec.auth === true ? [withToken] : spec.auth === 'optional' ? [{}, withToken] : []
  const readsInput = Object.keys(spec.input.properties).length > 0
  for (const method of spec.methods ?? (['GET', 'POST'] as const)) {
    const part = method === 'GET' ? 'querystring' : 'body'
    // Hooks only where they have work: each one costs on the hottest routes.
    const preValidation =
      method === 'POST' || readsInput
        ? (req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
            // The app posts field-less requests without a body.
            if (method === 'POST' && (req.body === undefined || req.body === null)) req.body = {}
            if (method === 'POST' && spec.listBody && Array.isArray(req.body)) req.body = { [spec.listBody]: req.body }
            const input = method === 'GET' ? req.query : req.body
            coerce(input, fields)
            const field = readsInput ? nulField(input) : null
            done(field === null ? undefined : new Refusal(`参数 ${field} 格式不正确`))
          }
        : undefined
    app.route({
      method,
      url: spec.url,
      schema: { summary: spec.summary, tags: spec.tags, security, [part]: spec.input, response },
      onRequest: spec.auth === true ? requireLogin : undefined,
      preValidation,
      preHandler: spec.preHandler,
      handler: handlerFor(method),
    })
  }
}

const inputOf = (method: 'GET' | 'POST', req: FastifyRequest): unknown => (method === 'GET' ? req.query : req.body)

export function toBuffer(out: unknown): Buffer {
  return typeof out === 'string' ? Buffer.from(out) : Buffer.isBuffer(out) ? out : Buffer.from(String(out))
}

/**
 * An answer that a service shares between requests (a cached object, frozen by `shared`): the
 * handler says so by returning it through `sharedAnswer`, and the endpoint keeps its serialised
 * bytes beside it for as long as the service keeps it, and resends them.
 */
export class SharedAnswer {
  constructor(readonly data: object) {}
}

/** Marks `data` as shared between requests; anything but an object is answered as usual. */
export function sharedAnswer<T>(data: T): SharedAnswer | T {
  return typeof data === 'object' && data !== null ? new SharedAnswer(data) : data
}

/** Registers one endpoint under GET (query) and POST (JSON body) with the same schema. */
export function endpoint<Input>(app: FastifyInstance, spec: EndpointDefinition<Input>): void {
  const bytes = new WeakMap<object, Buffer>()
  register(app, spec, (method) => async (req, reply) => {
    const answer = await spec.handler(inputOf(method, req) as Input, req)
    if (!(answer instanceof SharedAnswer)) return envelope(1, Messages.ok, answer)
    // A viewer's own copy of a shared answer (a member's favourite merged in) is new each time:
    // keeping its bytes would only cost every request a serialisation the cache never reuses.
    if (!Object.isFrozen(answer.data)) return envelope(1, Messages.ok, answer.data)
    let body = bytes.get(answer.data)
    if (!body) {
      body = toBuffer(reply.serialize(envelope(1, Messages.ok, answer.data)))
      bytes.set(answer.data, body)
    }
    return reply.type(JSON_TYPE).send(body)
  })
}

/**
 * An endpoint whose answer is a cached object that keeps its identity while unchanged: it is
 * serialised (through the response schema) once per new object and its bytes are resent.
 */
export function cachedEndpoint<Input>(app: FastifyInstance, spec: CachedEndpointDefinition<Input>): void {
  let lastData: object | null = null
  let lastBody: Buffer = Buffer.alloc(0)
  let lastGzip: Buffer | null = null
  register(app, spec, (method) => async (req, reply) => {
    const input = inputOf(method, req) as Input
    const own = spec.own ? await spec.own(input, req) : null
    if (own) return reply.header('cache-control', 'no-store').send(envelope(1, Messages.ok, own))
    const data = await spec.handler(input, req)
    if (data !== lastData) {
      lastBody = toBuffer(reply.serialize(envelope(1, Messages.ok, data)))
      lastGzip = null
      lastData = data
    }
    reply.type(JSON_TYPE)
    // A large answer (the region tree is 130 KB) goes compressed to a phone that takes it; it is
    // compressed once per answer, not once per request.
    if (lastBody.length < GZIP_FROM_BYTES) return reply.send(lastBody)
    reply.header('vary', 'accept-encoding')
    if (!acceptsGzip(req.headers['accept-encoding'])) return reply.send(lastBody)
    lastGzip ??= gzipSync(lastBody, { level: 9 })
    return reply.header('content-encoding', 'gzip').send(lastGzip)
  })
}

/** Cached answers from this size on are sent gzipped to clients that accept it. */
export const GZIP_FROM_BYTES = 8 * 1024

/** Whether an Accept-Encoding header takes gzip: named (or "*") without q=0. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '')
  let star = false
  for (const part of value.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const accepted = q === undefined || Number(q.slice(2)) > 0
    if (name === 'gzip') return accepted
    if (name === '*') star = accepted
  }
  return star
}
