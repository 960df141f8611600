import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { requireLogin } from './auth'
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
  handler: (input: Input, req: FastifyRequest) => unknown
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

/** Registers one endpoint under GET (query) and POST (JSON body) with the same schema. */
export function endpoint<Input>(app: FastifyInstance, spec: EndpointSpec<Input>): void {
  const fields = integerFields(spec.input)
  const response = { 200: envelopeSchema(spec.output) }
  const security = spec.auth ? [{ token: [] }] : []
  for (const method of ['GET', 'POST'] as const) {
    const part = method === 'GET' ? 'querystring' : 'body'
    app.route({
      method,
      url: spec.url,
      schema: { summary: spec.summary, tags: spec.tags, security, [part]: spec.input, response },
      onRequest: spec.auth ? requireLogin : undefined,
      preValidation: async (req) => {
        if (method === 'POST') {
          // The app posts field-less requests without a body.
          if (req.body === undefined || req.body === null) req.body = {}
          coerce(req.body, fields)
        } else {
          coerce(req.query, fields)
        }
      },
      preHandler: spec.preHandler,
      handler: async (req) => {
        const input = (method === 'GET' ? req.query : req.body) as Input
        return envelope(1, Messages.ok, await spec.handler(input, req))
      },
    })
  }
}
