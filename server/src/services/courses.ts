import { countCourses, pageCourses } from '../db/repo/courses'
import { toCourseRecord, type CourseRecord } from './catalogue-records'
import type { ServiceContext } from './context'
import { offsetOf, paged, type PageRequest, type Paged } from './paging'
import { CATALOGUE_TTL_MS, shared, ttlCache } from './ttl-cache'

export interface CourseListInput extends PageRequest {
  category_id: number
  search: string
}

export function createCourseService(ctx: ServiceContext, ttlMs = CATALOGUE_TTL_MS) {
  const { db } = ctx
  const pages = ttlCache<Paged<CourseRecord>>(ctx.clock, ttlMs)
  return {
    async lists(input: CourseListInput): Promise<Paged<CourseRecord>> {
      const filter = { categoryId: input.category_id, search: input.search }
      return pages.get(`${filter.categoryId}:${input.page}:${input.limit}:${filter.search}`, async () => {
        const [total, rows] = await Promise.all([countCourses(db, filter), pageCourses(db, filter, input.limit, offsetOf(input))])
        return shared(paged(rows.map(toCourseRecord), input, total))
      })
    },
  }
}

export type CourseService = ReturnType<typeof createCourseService>
