import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { JSON_TYPE } from './auth'
import { envelope, Messages } from './envelope'
import { Forbidden } from '../services/actor'
import { Refusal } from '../services/refusal'
import { validationMessage } from './validation'

function send(reply: FastifyReply, status: number, code: number, msg: string): FastifyReply {
  // Serialised here rather than by the route's schema, whose `data` is the success shape.
  return reply
    .code(status)
    .type(JSON_TYPE)
    .send(JSON.stringify(envelope(code, msg, null)))
}

/** Client mistakes that Fastify itself detects, worded for the member. */
function clientErrorMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return Messages.badBody
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return Messages.tooLarge
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_TYPE':
      return Messages.unsupportedType
    default:
      if (err.statusCode === 413) return Messages.tooLarge
      if (err.statusCode === 415) return Messages.unsupportedType
      if (err.statusCode === 429) return Messages.tooFrequent
      return Messages.badRequest
  }
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError>((err, req, reply) => {
    if (err instanceof Forbidden) return send(reply, 403, 403, err.message)
    // An unknown path stays a 404 whatever its body looked like; the static files' refusal
    // of a directory is one too.
    if (req.is404 || err.statusCode === 404 || err.statusCode === 403) return send(reply, 404, 404, Messages.notFound)
    if (err instanceof Refusal) return send(reply, 200, 0, err.message)
    if (err.validation) return send(reply, 200, 0, validationMessage(err.validation))
    if (err.statusCode === 401) return send(reply, 401, 401, Messages.needLogin)
    if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) {
      req.log.info({ code: err.code }, 'client error')
      return send(reply, 200, 0, clientErrorMessage(err))
    }
    req.log.error({ err }, 'request failed')
    return send(reply, 500, 500, Messages.serverBusy)
  })

  app.setNotFoundHandler((_req, reply) => send(reply, 404, 404, Messages.notFound))
}

/**
 * Errors Fastify meets before any route runs. A path that is not even valid percent-encoding
 * names no endpoint; without this Fastify answers its own body, with the path echoed.
 */
export function frameworkErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  // No hook has run yet, so the security headers are not on this answer; a JSON body needs this one.
  reply.header('X-Content-Type-Options', 'nosniff')
  if (err.code === 'FST_ERR_BAD_URL' || err.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    void send(reply, 404, 404, Messages.notFound)
    return
  }
  req.log.error({ err }, 'request failed before routing')
  void send(reply, 500, 500, Messages.serverBusy)
}
