/*
 * Supplies the rules for course categories and courses. Reading a course goes through
 * `courseRows`, which adds the names of its category, coach and store; saving goes through
 * `values`, which looks up the category and the coach before it builds the row. The store is never
 * part of the input: it is copied from the coach found during the save. The coach rules keep that
 * copy right when a coach later changes store.
 */
import type { Db } from '../db/database'
import { deleteFavoritesOf, findVersioned, namesOf } from '../db/repo/catalogue-admin'
import { FavoriteTypes, type Course, type CourseCategory } from '../db/types'
import { idFilters, type FamilyRules, type ListInput, type SaveInput } from './catalogue-writer'
import { formHtml, formInteger, formMoney, formPicture, formText, formWeigh, type ListingStatus } from './form-fields'
import { formatCents } from './money'
import { Refusal } from './refusal'

export interface CourseCategorySave extends SaveInput {
  name: string
  intro: string
  weigh: number
}

/**
 * One shape serves both the list and the detail, as a category has no field too large for a list.
 */
export interface CourseCategoryRecord {
  id: number
  name: string
  intro: string
  weigh: number
  createtime: number
  version: number
}

const categoryRecord = (row: CourseCategory): CourseCategoryRecord => ({
  id: row.id,
  name: row.name,
  intro: row.intro,
  weigh: row.weigh,
  createtime: row.createtime,
  version: row.version,
})

export const courseCategoryFamily: FamilyRules<
  'course_categories',
  CourseCategoryRecord,
  CourseCategoryRecord,
  CourseCategorySave,
  ListInput
> = {
  entity: 'course_category',
  table: 'course_categories',
  storeLists: true,
  // Neither reader needs the database, because a category shows nothing from another table.
  record: async (_db, row) => categoryRecord(row),
  rows: async (_db, rows) => rows.map(categoryRecord),
  list: { keywordColumns: ['name'], order: 'weigh', equal: () => ({}) },
  async values(input) {
    return {
      row: {
        name: formText(input.name, '分类名称', 20),
        intro: formText(input.intro, '分类简介', 30, false),
        weigh: formWeigh(input.weigh),
      },
    }
  },
  refuseWhen: [{ refs: [['courses', 'category_id']], message: '该分类下还有课程，不能删除' }],
}

/**
 * Has no `store_id`, `type` or `total_sales`: the first follows from the coach, and the other two
 * are shown in lists but not written by `values`.
 */
export interface CourseSave extends SaveInput {
  name: string
  image: string
  category_id: number
  coach_id: number
  duration: number
  price: string
  line_price: string
  start_sale: number
  status: ListingStatus
  weigh: number
  intro: string
  crowd: string
  rule: string
  note: string
}

/**
 * `price` and `line_price` are texts formatted from cents, not numbers to calculate with. The
 * three `_name` fields are looked up for display and have no column behind them on the course row.
 */
export interface CourseListRow {
  id: number
  name: string
  image: string
  category_id: number
  category_name: string
  coach_id: number
  coach_name: string
  store_id: number
  store_name: string
  type: string
  duration: number
  price: string
  line_price: string
  start_sale: number
  total_sales: number
  status: ListingStatus
  weigh: number
  createtime: number
  version: number
}

/**
 * The four rich texts come with the detail only; each may be up to `COURSE_HTML_MAX` long, too
 * much to repeat for a page of courses.
 */
export interface CourseAdminRecord extends CourseListRow {
  intro: string
  crowd: string
  rule: string
  note: string
}

/**
 * Gathers the ids of all rows and runs three name lookups side by side, so a page of 20 courses
 * costs three calls and not 60.
 */
async function courseRows(db: Db, rows: Course[]): Promise<CourseListRow[]> {
  const [categories, coaches, stores] = await Promise.all([
    namesOf(
      db,
      'course_categories',
      rows.map((r) => r.category_id),
    ),
    namesOf(
      db,
      'coaches',
      rows.map((r) => r.coach_id),
    ),
    namesOf(
      db,
      'stores',
      rows.map((r) => r.store_id),
    ),
  ])
  // A name that was not found becomes an empty text, while the id beside it still shows what the
  // row points at.
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    image: row.image,
    category_id: row.category_id,
    category_name: categories.get(row.category_id) ?? '',
    coach_id: row.coach_id,
    coach_name: coaches.get(row.coach_id) ?? '',
    store_id: row.store_id,
    store_name: stores.get(row.store_id) ?? '',
    type: row.type,
    duration: row.duration,
    price: formatCents(row.price),
    line_price: formatCents(row.line_price),
    start_sale: row.start_sale,
    total_sales: row.total_sales,
    status: row.status as ListingStatus,
    weigh: row.weigh,
    createtime: row.createtime,
    version: row.version,
  }))
}

/** The rich texts of a course page, each bounded. */
const COURSE_HTML_MAX = 20_000

export const courseFamily: FamilyRules<
  'courses',
  CourseAdminRecord,
  CourseListRow,
  CourseSave,
  ListInput & { store_id?: number; coach_id?: number; category_id?: number }
> = {
  entity: 'course',
  table: 'courses',
  storeOf: (row) => row.store_id,
  storeMayCreate: true,
  // Goes through `courseRows` with a single row, so names and prices are formed just as in the
  // list. The throw narrows the type, since one row in gives one row out.
  async record(db, row) {
    const [listed] = await courseRows(db, [row])
    if (!listed) throw new Error('no record of a row')
    return { ...listed, intro: row.intro, crowd: row.crowd, rule: row.rule, note: row.note }
  },
  rows: courseRows,
  list: {
    keywordColumns: ['name'],
    order: 'weigh',
    // The filters combine, so a list can be narrowed to one coach's courses within one category.
    equal: (input) => idFilters({ store_id: input.store_id, coach_id: input.coach_id, category_id: input.category_id }),
  },
  // Both lookups come before the row is built, so a missing category or coach is reported ahead of
  // any fault in the texts or prices.
  async values(input, current, { db, pictures }) {
    if (input.category_id <= 0 || !(await findVersioned(db, 'course_categories', input.category_id)))
      throw new Refusal('请选择课程分类')
    // An id of zero or below skips the query and leaves `coach` undefined, so the one check below
    // covers both "none chosen" and "not found". The whole row is kept because its `store_id` is
    // needed further down.
    const coach = input.coach_id > 0 ? await findVersioned(db, 'coaches', input.coach_id) : undefined
    if (!coach) throw new Refusal('请选择教练')
    // Every save writes the coach's present store again, so giving the course to a coach of
    // another store moves the course there too. The selling price must be positive, while the line
    // price may be left out.
    return {
      row: {
        name: formText(input.name, '课程名称', 50),
        image: formPicture(input.image, '课程封面', pictures, {
          required: true,
          current: current ? [current.image] : [],
        }),
        category_id: input.category_id,
        coach_id: coach.id,
        // A course is sold and taught at its coach's store.
        store_id: coach.store_id,
        duration: formInteger(input.duration, 1, 600, '课程时长应在 1 到 600 分钟之间'),
        price: formMoney(input.price, '价格', { positive: true }),
        line_price: formMoney(input.line_price, '划线价', { positive: false, optional: true }),
        start_sale: formInteger(input.start_sale, 1, 100, '起售节数应在 1 到 100 之间'),
        status: input.status,
        weigh: formWeigh(input.weigh),
        intro: formHtml(input.intro, '课程介绍', COURSE_HTML_MAX),
        crowd: formHtml(input.crowd, '适用人群', COURSE_HTML_MAX),
        rule: formHtml(input.rule, '上课规则', COURSE_HTML_MAX),
        note: formHtml(input.note, '注意事项', COURSE_HTML_MAX),
      },
    }
  },
  // The type is needed beside the id because favourites of several kinds are told apart by it:
  // course 5 and coach 5 share the number but not the type.
  cleanup: (trx, row) => deleteFavoritesOf(trx, FavoriteTypes.course, row.id),
  hideWhen: [
    ['course_orders', 'course_id'],
    ['user_courses', 'course_id'],
    ['appointments', 'course_id'],
  ],
}
