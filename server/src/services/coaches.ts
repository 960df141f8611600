/*
 * Answers the coach list and the coach page from two caches, going to the database through the
 * loaders handed to them. What is cached is the visitor's answer, with no favourite in it, so one
 * entry can serve every viewer; the viewer's own favourite is joined on afterwards, per request. A
 * change to the data therefore has to drop the matching entries, either one coach's page or
 * everything.
 */
import {
  countCoachComments,
  countCoaches,
  findCoachesByIds,
  findListedCoach,
  listCoachComments,
  pageCoaches,
} from '../db/repo/coaches'
import { listCoachCourses } from '../db/repo/courses'
import { findListedStore } from '../db/repo/stores'
import { FavoriteTypes } from '../db/types'
import {
  textList,
  toCoachRecord,
  toCommentRecord,
  toCourseRecord,
  toStoreRecord,
  type CoachRecord,
  type CommentRecord,
  type CourseRecord,
  type FavoriteRecord,
  type StoreRecord,
} from './catalogue-records'
import type { ServiceContext } from './context'
import { withOwnFavorite } from './favorites'
import { inOrderOf, offsetOf, paged, parseIds, type PageRequest, type Paged } from './paging'
import { CATALOGUE_TTL_MS, shared, ttlCache } from './ttl-cache'

/** The coach page shows the newest comments; the count says how many there are in all. */
export const COMMENTS_SHOWN = 10

export interface CoachListInput extends PageRequest {
  ids?: string
  category_id: number
  store_id: number
  search: string
}

export interface CoachDetail extends CoachRecord {
  photo_images: string[]
  pcll_images: string[]
  intro: string
  course_intro: string
  course: CourseRecord[]
  comment: CommentRecord[]
  total_comment: number
  store: StoreRecord | null
  favorite: FavoriteRecord | null
}

export function createCoachService(ctx: ServiceContext, ttlMs = CATALOGUE_TTL_MS) {
  const { db } = ctx
  const lists = ttlCache<CoachRecord[] | Paged<CoachRecord>>(ctx.clock, ttlMs, { name: 'coach_lists' })
  const details = ttlCache<CoachDetail | null>(ctx.clock, ttlMs, { name: 'coach_details' })

  /** What a visitor sees; a member without a favourite sees the same. */
  async function detail(id: number): Promise<CoachDetail | null> {
    // The coach is read before the rest because its store_id is needed for the store lookup, and
    // an unlisted coach ends here with null.
    const coach = await findListedCoach(db, id)
    if (!coach) return null
    const [store, courses, comments, total] = await Promise.all([
      findListedStore(db, coach.store_id),
      listCoachCourses(db, id),
      listCoachComments(db, id, COMMENTS_SHOWN),
      countCoachComments(db, id),
    ])
    return {
      ...toCoachRecord(coach),
      photo_images: textList(coach.photo_images),
      pcll_images: textList(coach.pcll_images),
      intro: coach.intro,
      course_intro: coach.course_intro,
      course: courses.map(toCourseRecord),
      comment: comments.map(toCommentRecord),
      total_comment: total,
      store: store ? toStoreRecord(store) : null,
      favorite: null,
    }
  }

  return {
    /** An operator changed the catalogue: every answer kept here is read afresh. */
    forgetAll(): void {
      lists.clear()
      details.clear()
    },

    async lists(input: CoachListInput): Promise<CoachRecord[] | Paged<CoachRecord>> {
      // Any ids value, even an empty one, takes this branch: category, store, search and paging
      // are ignored, and the answer is a plain array instead of a page.
      if (input.ids !== undefined) {
        // The key is built from the parsed ids, not the raw text, so two spellings that parse to
        // the same list share one entry.
        const ids = parseIds(input.ids)
        return lists.get(`ids:${ids.join(',')}`, async () =>
          shared(inOrderOf(ids, await findCoachesByIds(db, ids), toCoachRecord)),
        )
      }
      const filter = { categoryId: input.category_id, storeId: input.store_id, search: input.search }
      // Every input that changes the answer must be in the key. Category 2, store 0, page 1, limit
      // 10 and search "yoga" give "page:2:0:1:10:yoga". The free text stands last, so a colon in
      // it cannot be taken for a separator between the numbers.
      const key = `page:${filter.categoryId}:${filter.storeId}:${input.page}:${input.limit}:${filter.search}`
      return lists.get(key, async () => {
        const [total, rows] = await Promise.all([
          countCoaches(db, filter),
          pageCoaches(db, filter, input.limit, offsetOf(input)),
        ])
        return shared(paged(rows.map(toCoachRecord), input, total))
      })
    },

    /** A change this process made to the coach's page (a new comment) shows on the next read. */
    forgetDetail(id: number): void {
      // Must build the same key as the detail method below; the cached lists are left as they are.
      details.forget(String(id))
    },

    async detail(id: number, viewerId: number | undefined): Promise<CoachDetail> {
      // The detail called here is the inner function above, not this method, whose name is not in
      // scope in its own body. The promise goes on unawaited, and a null for an unlisted coach is
      // left to withOwnFavorite.
      const visitorAnswer = details.get(String(id), async () => shared(await detail(id)))
      return withOwnFavorite(db, visitorAnswer, { viewerId, type: FavoriteTypes.coach, targetId: id })
    },
  }
}

export type CoachService = ReturnType<typeof createCoachService>
