/*
 * Answers the app's coach list, a single coach's page and the home page notice, all open to
 * guests. Each handler waits for its service and wraps the finished result in sharedAnswer. Only
 * the detail depends on who is asking, so it alone resolves a viewer.
 */
import type { FastifyInstance } from 'fastify'
import { viewerId } from '../http/auth'
import { CoachDetail, CoachRecord } from '../http/catalogue-schemas'
import { endpoint, sharedAnswer } from '../http/endpoint'
import { ById, IdFilter, Ids, Latitude, Limit, ListOrPaged, Longitude, NoInput, Page, Search } from '../http/schemas'
import type { CoachListInput } from '../services/coaches'

export async function coachRoutes(app: FastifyInstance): Promise<void> {
  const { coaches, notice } = app.services

  // One route serves two uses, a filtered search and a fetch of chosen ids, which is why the
  // output schema allows a list or a page.
  endpoint<CoachListInput>(app, {
    url: '/coach/lists',
    summary: 'Coaches (paged) by category, store and name, or the coaches of `ids` in that order',
    tags: ['coach'],
    auth: false,
    input: {
      type: 'object',
      // lat and lng come with the app's list requests; coaches are not ordered by distance.
      properties: {
        ids: Ids,
        category_id: IdFilter,
        store_id: IdFilter,
        search: Search,
        lat: Latitude,
        lng: Longitude,
        page: Page,
        limit: Limit,
      },
    },
    output: ListOrPaged(CoachRecord),
    handler: async (input) => sharedAnswer(await coaches.lists(input)),
  })

  endpoint<{ id: number }>(app, {
    url: '/coach/detail',
    summary: "A coach with album, certificates, courses on sale, the newest comments, store and the caller's favourite",
    tags: ['coach'],
    auth: 'optional',
    input: ById,
    output: CoachDetail,
    // The order runs from the inside out: first the viewer, then the coach as that viewer sees it,
    // and last the wrapping. The viewer matters for the favourite mark, so two members can get
    // different answers for one id.
    handler: async (input, req) => sharedAnswer(await coaches.detail(input.id, await viewerId(req))),
  })

  endpoint<Record<string, never>>(app, {
    url: '/coach/notice',
    summary: "The notice the operator set for the home page's search module",
    tags: ['coach'],
    auth: false,
    input: NoInput,
    output: { type: 'object', required: ['info'], properties: { info: { type: 'string' } } },
    // The inner await is needed so that sharedAnswer gets the notice itself and not a promise.
    handler: async () => sharedAnswer(await notice.current()),
  })
}
