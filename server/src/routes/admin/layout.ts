/*
 * Registers the routes with which an admin edits the member app's page layouts. An editor loads a
 * page with detail, stores its work as a draft, previews it, and then publishes or discards it.
 * The draft's version links these steps: each save and publish names the version it was made from,
 * and the layouts service receives it along with the operator.
 */
import type { FastifyInstance } from 'fastify'
import { actor, adminEndpoint, type AdminRouteEntry } from '../../http/admin-endpoint'
import { FreeObject, Null } from '../../http/schemas'
import { LayoutPages, type LayoutPage } from '../../db/types'
import { Layout } from '../common'

/**
 * Taken from LayoutPages, so a page added there is accepted by the routes below without a change
 * here.
 */
const PageKey = { type: 'string', enum: Object.values(LayoutPages) } as const
/** A draft's version: 0 when the editor found no draft. */
const DraftVersion = { type: 'integer', minimum: 0, maximum: 2147483647 } as const

export async function adminLayoutRoutes(app: FastifyInstance, opts: { routes: AdminRouteEntry[] }): Promise<void> {
  const { layouts } = app.services

  // The answer for a page without a draft has null as its draft, which is why anyOf allows both
  // shapes. draft_version is still required then, and is 0.
  adminEndpoint<{ page: LayoutPage }>(app, opts.routes, {
    url: '/layout/detail',
    summary: 'a page layout: the published one and the draft beside it, with their versions',
    method: 'GET',
    roles: ['admin'],
    input: { type: 'object', required: ['page'], properties: { page: PageKey } },
    output: {
      type: 'object',
      required: ['page', 'published', 'published_version', 'draft', 'draft_version'],
      properties: {
        page: PageKey,
        published: Layout,
        published_version: { type: 'integer' },
        draft: { anyOf: [Layout, Null] },
        draft_version: { type: 'integer' },
      },
    },
    // Reading needs no operator, so none is passed; save, publish, discard and preview pass one.
    handler: (input) => layouts.detail(input.page),
  })

  // An editor that found no draft sends draft_version 0 with its first save. The answer brings the
  // draft's new version, which the editor must keep for its next save or for publish, as the one
  // it loaded no longer describes the draft.
  adminEndpoint<{ page: LayoutPage; layout: unknown; draft_version: number }>(app, opts.routes, {
    url: '/layout/draft',
    summary: 'saves the draft of a page, made from the draft version the editor loaded',
    method: 'POST',
    roles: ['admin'],
    input: {
      type: 'object',
      required: ['page', 'layout', 'draft_version'],
      // The layout's members are checked by the layout rules, which name the module at fault.
      properties: { page: PageKey, layout: FreeObject, draft_version: DraftVersion },
    },
    output: { type: 'object', required: ['draft_version'], properties: { draft_version: { type: 'integer' } } },
    // saveDraft resolves to the bare version, wrapped here because the declared answer is an
    // object.
    handler: async (input, req) => ({
      draft_version: await layouts.saveDraft(actor(req), input.page, input.layout, input.draft_version),
    }),
  })

  // The layout itself isn't sent: what gets published is the stored draft, so unsaved edits have
  // to go through the draft route first.
  adminEndpoint<{ page: LayoutPage; draft_version: number }>(app, opts.routes, {
    url: '/layout/publish',
    summary: 'publishes the draft of that version: members see it at their next start',
    method: 'POST',
    roles: ['admin'],
    input: {
      type: 'object',
      required: ['page', 'draft_version'],
      properties: { page: PageKey, draft_version: DraftVersion },
    },
    output: {
      type: 'object',
      required: ['published_version'],
      properties: { published_version: { type: 'integer' } },
    },
    handler: async (input, req) => ({
      published_version: await layouts.publish(actor(req), input.page, input.draft_version),
    }),
  })

  // Takes no draft_version, so a discard concerns the page's draft and not one particular version
  // of it.
  adminEndpoint<{ page: LayoutPage }>(app, opts.routes, {
    url: '/layout/discard',
    summary: 'drops the draft of a page',
    method: 'POST',
    roles: ['admin'],
    input: { type: 'object', required: ['page'], properties: { page: PageKey } },
    output: Null,
    handler: (input, req) => layouts.discard(actor(req), input.page),
  })

  // Names no page, because the preview shows every draft at once. expiretime tells the console
  // when the token ends.
  adminEndpoint(app, opts.routes, {
    url: '/layout/preview',
    summary: 'a 30-minute token and the address that opens the member app showing every draft',
    method: 'POST',
    roles: ['admin'],
    input: { type: 'object', properties: {} },
    output: {
      type: 'object',
      required: ['token', 'expiretime', 'url'],
      properties: { token: { type: 'string' }, expiretime: { type: 'integer' }, url: { type: 'string' } },
    },
    handler: (_input, req) => layouts.preview(actor(req)),
  })
}
