import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { caller, requireLogin } from '../http/auth'
import { envelope, envelopeSchema, Messages } from '../http/envelope'
import { absoluteUrl } from '../http/origin'
import { Refusal } from '../services/refusal'
import { fileField } from '../http/upload-form'

const Uploaded = {
  type: 'object',
  required: ['url', 'fullurl'],
  properties: { url: { type: 'string' }, fullurl: { type: 'string' } },
} as const

/** Uploads per member per minute: each stores a file, and a loop must not fill the disk. */
export const UPLOADS_PER_MINUTE = 30

// The picture upload: its own scope, so that only this route reads multipart bodies.
export async function uploadRoutes(app: FastifyInstance, opts: { publicUrl: string }): Promise<void> {
  const { uploads } = app.services
  await app.register(fastifyMultipart)
  const perMember = app.createRateLimit({
    max: UPLOADS_PER_MINUTE,
    timeWindow: 60_000,
    keyGenerator: (req) => `upload:${caller(req).id}`,
  })

  app.route({
    method: 'POST',
    url: '/common/upload',
    schema: {
      summary: 'Stores one picture from the form field "file" (JPEG, PNG, WebP or GIF) under a name of ours',
      tags: ['common'],
      security: [{ token: [] }],
      consumes: ['multipart/form-data'],
      // Documents the form; the handler reads and checks it itself, part by part.
      body: { type: 'object', properties: { file: { type: 'string', format: 'binary' } } },
      response: { 200: envelopeSchema(Uploaded) },
    },
    validatorCompiler: () => () => true,
    onRequest: requireLogin,
    preHandler: async (req) => {
      const result = await perMember(req)
      if (!result.isAllowed && result.isExceeded) throw new Refusal(Messages.tooFrequent)
    },
    handler: async (req) => {
      const stored = await uploads.storePicture(await fileField(req, uploads.maxBytes))
      return envelope(1, Messages.ok, { url: stored.url, fullurl: absoluteUrl(req, opts.publicUrl, stored.url) })
    },
  })
}
