/*
 * Serves the console's picture library: a paged list, and an upload that answers the new picture's
 * URL. The multipart plugin is registered before the routes, within this plugin's scope. An upload
 * passes through two steps: fileField takes the file from the request, then the pictures service
 * stores it.
 */
import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { actor, adminEndpoint, type AdminRouteEntry } from '../../http/admin-endpoint'
import { Page } from '../../http/schemas'
import { fileField } from '../../http/upload-form'
import { CONSOLE_PAGE_SIZE } from '../../services/paging'
import { CountedPaged } from './schemas'

// Its own scope, so that only the upload reads multipart bodies.
export async function adminUploadRoutes(app: FastifyInstance, opts: { routes: AdminRouteEntry[] }): Promise<void> {
  const { pictures, uploads } = app.services
  await app.register(fastifyMultipart)

  adminEndpoint<{ page: number }>(app, opts.routes, {
    url: '/uploads/list',
    summary: 'the pictures of the upload directory, newest first, 20 a page',
    method: 'GET',
    roles: 'any',
    input: { type: 'object', properties: { page: Page } },
    output: CountedPaged({
      type: 'object',
      required: ['url', 'name', 'size', 'createtime'],
      properties: {
        url: { type: 'string' },
        name: { type: 'string' },
        size: { type: 'integer' },
        createtime: { type: 'integer' },
      },
    }),
    // The page size is a shared constant, while the summary spells the number out, so a change to
    // one needs the other.
    handler: (input) => pictures.list({ page: input.page, limit: CONSOLE_PAGE_SIZE }),
  })

  adminEndpoint(app, opts.routes, {
    url: '/uploads/upload',
    summary: 'stores one picture from the multipart field "file" (JPEG, PNG, WebP or GIF), re-encoded',
    method: 'POST',
    roles: 'any',
    input: { type: 'object', properties: {} },
    output: { type: 'object', required: ['url'], properties: { url: { type: 'string' } } },
    // The file travels in the multipart body, so the input is empty and unused. It is read under
    // the maxBytes limit before upload is called; if reading fails, nothing is stored.
    handler: async (_input, req) => pictures.upload(actor(req), await fileField(req, uploads.maxBytes)),
  })
}
