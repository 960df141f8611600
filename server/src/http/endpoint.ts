import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { JSON_TYPE, requireLogin } from './auth'
import { envelope, envelopeSchema, Messages } from './envelope'
import type { ObjectSchema } from './schemas'

export interface EndpointSpec<Input> {
  /** path below /api, as the app names it: "/user/login" */
  url: string
  summary: string
  tags: string[]
  auth: boolean
  input: ObjectSchema
  /** schema of the envelope's `data` */
  output: Record<string, unknown>
  preHandler?: preHandlerAsyncHookHandler[]
  /** GET and POST unless limited; login endpoints take POST only so that passwords stay out of URLs */
  methods?: readonly ('GET' | 'POST')[]
  handler: (input: Input, req: FastifyRequest) => unknown
}

export interface CachedEndpointSpec<Input> extends Omit<EndpointSpec<Input>, 'handler'> {
  /** answers `data`; the same object for as long as the answer has not changed */
  handler: (input: Input, req: FastifyRequest) => Promise<object> | object
}

const INTEGER_TEXT = /^-?\d{1,15}$/

/**
 * Ids come from page queries as text, in GET queries and JSON bodies alike; numeric
 * text is taken as the number for integer fields. Nothing else is coerced, so a
 * wrongly typed field is refused rather than guessed.
 */
function integerFields(schema: ObjectSchema): string[] {
  return Object.entries(schema.properties)
    .filter(([, prop]) => prop.type === 'integer')
    .map(([name]) => name)
}

function coerce(target: unknown, fields: readonly string[]): void {
  if (typeof target !== 'object' || target === null) return
  const record = target as Record<string, unknown>
  for (const field of fields) {
    const value = record[field]
    if (typeof value === 'string' && INTEGER_TEXT.test(value)) record[field] = Number(value)
  }
}

type Handler = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>

function register<Input>(
  app: FastifyInstance,
  spec: Omit<EndpointSpec<Input>, 'handler'>,
  handlerFor: (method: 'GET' | 'POST') => Handler,
): void {
  const fields = integerFields(spec.input)
  const response = { 200: envelopeSchema(spec.output) }
  const security = spec.auth ? [{ token: [] }] : []
  for (const method of spec.methods ?? (['GET', 'POST'] as const)) {
    const part = method === 'GET' ? 'querystring' : 'body'
    // Hooks only where they have work: each one costs on the hottest routes.
    const preValidation =
      method === 'POST'
        ? (req: FastifyRequest, _reply: FastifyReply, done: () => void) => {
            // The app posts field-less requests without a body.
            if (req.body === undefined || req.body === null) req.body = {}
            coerce(req.body, fields)
            done()
          }
        : fields.length > 0
          ? (req: FastifyRequest, _reply: FastifyReply, done: () => void) => {
              coerce(req.query, fields)
              done()
            }
          : undefined
    app.route({
      method,
      url: spec.url,
      schema: { summary: spec.summary, tags: spec.tags, security, [part]: spec.input, response },
      onRequest: spec.auth ? requireLogin : undefined,
      preValidation,
      preHandler: spec.preHandler,
      handler: handlerFor(method),
    })
  }
}

const inputOf = (method: 'GET' | 'POST', req: FastifyRequest): unknown => (method === 'GET' ? req.query : req.body)

/** Registers one endpoint under GET (query) and POST (JSON body) with the same schema. */
export function endpoint<Input>(app: FastifyInstance, spec: EndpointSpec<Input>): void {
  register(app, spec, (method) => async (req) => envelope(1, Messages.ok, await spec.handler(inputOf(method, req) as Input, req)))
}

/**
 * An endpoint whose answer is a cached object that keeps its identity while unchanged: it is
 * serialised (through the response schema) once per new object and its bytes are resent.
 */
export function cachedEndpoint<Input>(app: FastifyInstance, spec: CachedEndpointSpec<Input>): void {
  let lastData: object | null = null
  let lastBody: Buffer = Buffer.alloc(0)
  register(app, spec, (method) => async (req, reply) => {
    const data = await spec.handler(inputOf(method, req) as Input, req)
    if (data !== lastData) {
      const out = reply.serialize(envelope(1, Messages.ok, data))
      lastBody = typeof out === 'string' ? Buffer.from(out) : Buffer.isBuffer(out) ? out : Buffer.from(out)
      lastData = data
    }
    return reply.type(JSON_TYPE).send(lastBody)
  })
}
