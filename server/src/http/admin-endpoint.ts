import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import type { OperatorRole } from '../db/types'
import { Forbidden, type Actor } from '../services/actor'
import { actorOf, type OperatorRecord } from '../services/operators'
import { Refusal } from '../services/refusal'
import { JSON_TYPE } from './auth'
import { coerce, nulField, numericFields } from './endpoint'
import { envelope, envelopeSchema, Messages } from './envelope'
import type { ObjectSchema } from './schemas'

declare module 'fastify' {
  interface FastifyRequest {
    /** the logged-in operator; set on every console route but the login */
    operator: OperatorRecord | null
  }
}

/** The console's session cookie: HttpOnly, SameSite=Strict, on the console's paths only. */
export const ADMIN_COOKIE = 'kz_admin'

/** Every console route declared, for the console's own OpenAPI document. */
export interface AdminRouteEntry {
  method: 'GET' | 'POST'
  url: string
  schema: Record<string, unknown>
}

export interface AdminEndpointDefinition<Input> {
  /** path below /admin/api: "/store/save" */
  url: string
  summary: string
  /** who may call it; `admin` always may. 'any' for every logged-in operator, false for the login itself */
  roles: readonly OperatorRole[] | 'any' | false
  input: ObjectSchema
  /** schema of the envelope's `data` */
  output: Record<string, unknown>
  /** reads are GET (query), changes POST (JSON body) */
  method: 'GET' | 'POST'
  handler: (input: Input, req: FastifyRequest, reply: FastifyReply) => unknown
}

const UNAUTHORIZED = JSON.stringify(envelope(401, Messages.needLogin, null))

/** The value of one cookie of the request, without a parser for the cookies nobody reads. */
export function cookieOf(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie
  if (!header) return undefined
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return undefined
}

async function requireOperator(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const operator = await req.server.services.operators.resolve(cookieOf(req, ADMIN_COOKIE))
  if (!operator) {
    await reply.code(401).type(JSON_TYPE).send(UNAUTHORIZED)
    return
  }
  req.operator = operator
}

/**
 * A change sent from another site is refused even before the cookie is looked at: the cookie is
 * SameSite=Strict already, and a browser that names the origin must name ours.
 */
function sameOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin
  if (origin === undefined) return true
  try {
    return new URL(origin).host === req.host
  } catch {
    return false
  }
}

/** For handlers of console routes: the operator they act for. */
export function actor(req: FastifyRequest): Actor {
  if (!req.operator) throw new Error('console route without an operator')
  return actorOf(req.operator)
}

/** Declares one console route, with its schema, its role check and its entry in the console's document. */
export function adminEndpoint<Input>(
  app: FastifyInstance,
  routes: AdminRouteEntry[],
  spec: AdminEndpointDefinition<Input>,
): void {
  const fields = numericFields(spec.input)
  const part = spec.method === 'GET' ? 'querystring' : 'body'
  const schema = {
    summary: spec.summary,
    tags: ['console'],
    [part]: spec.input,
    response: { 200: envelopeSchema(spec.output) },
  }
  routes.push({ method: spec.method, url: spec.url, schema })
  const roles = spec.roles
  app.route({
    method: spec.method,
    url: spec.url,
    // The member API's document leaves the console out; the console has its own.
    schema: { ...schema, hide: true },
    onRequest: async (req, reply) => {
      if (spec.method === 'POST' && !sameOrigin(req)) throw new Forbidden()
      if (roles === false) return
      await requireOperator(req, reply)
      const operator = req.operator
      if (!operator || roles === 'any' || operator.role === 'admin') return
      if (!roles.includes(operator.role)) throw new Forbidden()
    },
    preValidation: (req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
      if (spec.method === 'POST' && (req.body === undefined || req.body === null)) req.body = {}
      const input = spec.method === 'GET' ? req.query : req.body
      coerce(input, fields)
      const field = nulField(input)
      done(field === null ? undefined : new Refusal(`参数 ${field} 格式不正确`))
    },
    handler: async (req, reply) => {
      const input = (spec.method === 'GET' ? req.query : req.body) as Input
      const data = await spec.handler(input, req, reply)
      return envelope(1, Messages.ok, data ?? null)
    },
  })
}

/** The console's OpenAPI document, built from its routes. */
export function adminDocument(routes: readonly AdminRouteEntry[]): Record<string, unknown> {
  const paths: Record<string, Record<string, unknown>> = {}
  for (const route of routes) {
    const { querystring, body, ...rest } = route.schema as {
      querystring?: ObjectSchema
      body?: ObjectSchema
    } & Record<string, unknown>
    const operation: Record<string, unknown> = {
      summary: rest.summary,
      tags: rest.tags,
      security: [{ cookie: [] }],
      responses: {
        200: {
          description: 'the envelope',
          content: { 'application/json': { schema: (rest.response as Record<number, unknown>)[200] } },
        },
      },
    }
    if (querystring)
      operation.parameters = Object.entries(querystring.properties).map(([name, schema]) => ({
        name,
        in: 'query',
        required: querystring.required?.includes(name) ?? false,
        schema,
      }))
    if (body) operation.requestBody = { content: { 'application/json': { schema: body } } }
    paths[`/admin/api${route.url}`] = { ...paths[`/admin/api${route.url}`], [route.method.toLowerCase()]: operation }
  }
  return {
    openapi: '3.0.3',
    info: { title: 'kzfit console', version: '1.0.5' },
    components: { securitySchemes: { cookie: { type: 'apiKey', in: 'cookie', name: ADMIN_COOKIE } } },
    paths,
  }
}
