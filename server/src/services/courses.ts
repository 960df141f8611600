/*
 * Answers the course list and the course page from two caches, with loaders that read the
 * database. As the cached answers are those of a visitor, they hold no favourite; the viewer's own
 * is joined on for each request after the cached part.
 */
import { countCourses, findCourseCoach, findCourseOnSale, pageCourses } from '../db/repo/courses'
import { findListedStore } from '../db/repo/stores'
import { FavoriteTypes } from '../db/types'
import { COURSE_KIND_TEXT, toCourseRecord, type CourseRecord, type FavoriteRecord } from './catalogue-records'
import type { ServiceContext } from './context'
import { withOwnFavorite } from './favorites'
import { offsetOf, paged, type PageRequest, type Paged } from './paging'
import { CATALOGUE_TTL_MS, shared, ttlCache } from './ttl-cache'

export interface CourseListInput extends PageRequest {
  category_id: number
  search: string
}

/**
 * What the course page shows beyond the list record. In the cached copy favorite is null; store is
 * null when the course's store is not listed.
 */
export interface CourseDetail extends CourseRecord {
  type: string
  type_text: string
  start_sale: number
  intro: string
  crowd: string
  rule: string
  note: string
  favorite: FavoriteRecord | null
  /** the coach with the hours of the timetable; null while the coach is not shown to members */
  coach: { id: number; realname: string; avatar: string; start_time: number; end_time: number; store_id: number } | null
  store: { id: number; name: string } | null
}

export function createCourseService(ctx: ServiceContext, ttlMs = CATALOGUE_TTL_MS) {
  const { db } = ctx
  const pages = ttlCache<Paged<CourseRecord>>(ctx.clock, ttlMs, { name: 'course_pages' })
  const details = ttlCache<CourseDetail | null>(ctx.clock, ttlMs, { name: 'course_details' })

  /** What a visitor sees; a member without a favourite sees the same. */
  async function detail(id: number): Promise<CourseDetail | null> {
    // A course that is not on sale ends here with null; otherwise its coach_id and store_id drive
    // the two reads below, which do not depend on each other.
    const course = await findCourseOnSale(db, id)
    if (!course) return null
    const [coach, store] = await Promise.all([
      findCourseCoach(db, course.coach_id),
      findListedStore(db, course.store_id),
    ])
    // The coach or the store may be missing without hiding the course: each becomes null on its
    // own, and a type without a text gets an empty type_text.
    return {
      ...toCourseRecord(course),
      type: course.type,
      type_text: COURSE_KIND_TEXT[course.type] ?? '',
      start_sale: course.start_sale,
      intro: course.intro,
      crowd: course.crowd,
      rule: course.rule,
      note: course.note,
      favorite: null,
      coach: coach ?? null,
      store: store ? { id: store.id, name: store.name } : null,
    }
  }

  return {
    /** An operator changed the catalogue: every answer kept here is read afresh. */
    forgetAll(): void {
      pages.clear()
      details.clear()
    },

    async lists(input: CourseListInput): Promise<Paged<CourseRecord>> {
      const filter = { categoryId: input.category_id, search: input.search }
      // Category 3, page 1, limit 20 and search "yoga" give the key "3:1:20:yoga". A new filter
      // has to be added here too, or requests that differ only in it would share an answer. The
      // free text stays last, after the numbers.
      return pages.get(`${filter.categoryId}:${input.page}:${input.limit}:${filter.search}`, async () => {
        const [total, rows] = await Promise.all([
          countCourses(db, filter),
          pageCourses(db, filter, input.limit, offsetOf(input)),
        ])
        return shared(paged(rows.map(toCourseRecord), input, total))
      })
    },

    async detail(id: number, viewerId: number | undefined): Promise<CourseDetail> {
      // Calls the inner detail function, not this method, and caches under the id alone; the
      // viewer must stay out of this loader, since its answer is shared between viewers.
      const visitorAnswer = details.get(String(id), async () => shared(await detail(id)))
      return withOwnFavorite(db, visitorAnswer, { viewerId, type: FavoriteTypes.course, targetId: id })
    },
  }
}

export type CourseService = ReturnType<typeof createCourseService>
