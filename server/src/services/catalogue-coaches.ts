/*
 * Supplies the rules by which `catalogueFamily` lists, shows, saves and deletes coach levels and
 * coaches. Rows on the way out go through `levelRecord` or `coachRows`, the latter adding names
 * from other tables. On the way in, `values` checks the input and builds the row, and for a coach
 * also returns a `nested` step that takes the transaction and the row's id. The member's coach
 * flag ties the two ends of a coach's life together: `nested` sets it on creation and `cleanup`
 * clears it.
 */
import type { Db } from '../db/database'
import {
  deleteFavoritesOf,
  findMemberByMobile,
  findMembersMobiles,
  findVersioned,
  moveCoachCourses,
  namesOf,
  setMemberCoachFlag,
  type Reference,
} from '../db/repo/catalogue-admin'
import { findCoachByUserId } from '../db/repo/staff'
import { FavoriteTypes, type Coach, type CoachLevel } from '../db/types'
import { textList } from './catalogue-records'
import { idFilters, type FamilyRules, type ListInput, type SaveInput } from './catalogue-writer'
import { START_TIMES } from './chain-time'
import {
  formHtml,
  formInteger,
  formPicture,
  formPictures,
  formTags,
  formText,
  formWeigh,
  type ListingStatus,
} from './form-fields'
import { Refusal } from './refusal'

export interface CoachLevelSave extends SaveInput {
  name: string
  commission: number
}

export interface CoachLevelRecord {
  id: number
  name: string
  commission: number
  createtime: number
  version: number
}

const levelRecord = (row: CoachLevel): CoachLevelRecord => ({
  id: row.id,
  name: row.name,
  commission: row.commission,
  createtime: row.createtime,
  version: row.version,
})

export const coachLevelFamily: FamilyRules<
  'coach_levels',
  CoachLevelRecord,
  CoachLevelRecord,
  CoachLevelSave,
  ListInput
> = {
  entity: 'coach_level',
  table: 'coach_levels',
  storeLists: true,
  // A level has no long texts or lists, so its detail and its list row share one mapping.
  record: async (_db, row) => levelRecord(row),
  rows: async (_db, rows) => rows.map(levelRecord),
  list: { keywordColumns: ['name'], order: 'id', equal: () => ({}) },
  async values(input) {
    return {
      row: {
        name: formText(input.name, '等级名称', 20),
        commission: formInteger(input.commission, 0, 100, '提成比例应在 0 到 100 之间'),
      },
    }
  },
  refuseWhen: [{ refs: [['coaches', 'level_id']], message: '该等级下还有教练，不能删除' }],
}

export interface CoachSave extends SaveInput {
  /** the member account that becomes the coach; read on creation only */
  mobile: string
  store_id: number
  level_id: number
  realname: string
  avatar: string
  status: ListingStatus
  weigh: number
  field_tags: string[]
  photo_images: string[]
  pcll_images: string[]
  intro: string
  course_intro: string
  start_time: number
  end_time: number
}

export interface CoachListRow {
  id: number
  user_id: number
  mobile: string
  store_id: number
  store_name: string
  level_id: number
  level_name: string
  realname: string
  avatar: string
  status: ListingStatus
  weigh: number
  score: number
  start_time: number
  end_time: number
  createtime: number
  version: number
}

/**
 * The JSON lists and the long texts appear in the detail only, which keeps list answers small.
 */
export interface CoachAdminRecord extends CoachListRow {
  field_tags: string[]
  photo_images: string[]
  pcll_images: string[]
  intro: string
  course_intro: string
}

/**
 * Collects the ids of the whole page and makes three lookups side by side, so the number of
 * lookups does not grow with the number of coaches. `record` passes a single row through the same
 * path.
 */
async function coachRows(db: Db, rows: Coach[]): Promise<CoachListRow[]> {
  const [stores, levels, mobiles] = await Promise.all([
    namesOf(
      db,
      'stores',
      rows.map((r) => r.store_id),
    ),
    namesOf(
      db,
      'coach_levels',
      rows.map((r) => r.level_id),
    ),
    findMembersMobiles(
      db,
      rows.map((r) => r.user_id),
    ),
  ])
  // The member's present mobile wins over the copy on the coach row, which is used when the lookup
  // has no entry. A store or level without a name shows as an empty text, so one missing reference
  // does not fail the list.
  return rows.map((row) => ({
    id: row.id,
    user_id: row.user_id,
    mobile: mobiles.get(row.user_id) ?? row.mobile,
    store_id: row.store_id,
    store_name: stores.get(row.store_id) ?? '',
    level_id: row.level_id,
    level_name: levels.get(row.level_id) ?? '',
    realname: row.realname,
    avatar: row.avatar,
    status: row.status as ListingStatus,
    weigh: row.weigh,
    score: row.score,
    start_time: row.start_time,
    end_time: row.end_time,
    createtime: row.createtime,
    version: row.version,
  }))
}

/** Where a coach's name stays needed after the coach leaves the lists. */
const COACH_REFERENCES: readonly Reference[] = [
  ['courses', 'coach_id'],
  ['course_orders', 'coach_id'],
  ['user_courses', 'coach_id'],
  ['appointments', 'coach_id'],
  ['coach_comments', 'coach_id'],
  ['coach_students', 'coach_id'],
  ['worktimes', 'coach_id'],
  ['earnings', 'earner_id', { earner_type: ['coach'] }],
  ['withdrawals', 'earner_id', { earner_type: ['coach'] }],
]

/**
 * Working hours are stored as positions in `START_TIMES`, not as clock times, so the highest valid
 * value is one below its length.
 */
const LAST_TIME = START_TIMES.length - 1

export const coachFamily: FamilyRules<
  'coaches',
  CoachAdminRecord,
  CoachListRow,
  CoachSave,
  ListInput & { store_id?: number; level_id?: number }
> = {
  entity: 'coach',
  table: 'coaches',
  storeOf: (row) => row.store_id,
  storeMayCreate: true,
  // Builds on the list row so that the detail and the list show the same names and mobile. One row
  // in gives one row out; the throw narrows the type and would only fire if `coachRows` broke that
  // rule.
  async record(db, row) {
    const [listed] = await coachRows(db, [row])
    if (!listed) throw new Error('no record of a row')
    return {
      ...listed,
      field_tags: textList(row.field_tags),
      photo_images: textList(row.photo_images),
      pcll_images: textList(row.pcll_images),
      intro: row.intro,
      course_intro: row.course_intro,
    }
  },
  rows: coachRows,
  list: {
    keywordColumns: ['realname', 'mobile'],
    order: 'weigh',
    equal: (input) => idFilters({ store_id: input.store_id, level_id: input.level_id }),
  },
  // The account behind a coach is fixed at creation. On an update `user_id` and `mobile` come from
  // the stored row and `input.mobile` is not read, so a save cannot hand the coach to another
  // member.
  async values(input, current, { db, pictures }) {
    let userId = current?.user_id ?? 0
    let mobile = current?.mobile ?? ''
    if (!current) {
      mobile = input.mobile.trim()
      if (mobile === '') throw new Refusal('请填写教练的会员手机号')
      const member = await findMemberByMobile(db, mobile)
      if (!member) throw new Refusal('该手机号还没有注册会员')
      // Either sign is enough to refuse: the flag on the member or a coach row found for the
      // account. The second lookup runs only when the flag is not 1.
      if (member.is_coach === 1 || (await findCoachByUserId(db, member.id))) throw new Refusal('该会员已经是教练')
      userId = member.id
    }
    // Ids of zero or below mean nothing was chosen and are refused without a query; a positive id
    // must still be found.
    if (input.store_id <= 0 || !(await findVersioned(db, 'stores', input.store_id))) throw new Refusal('请选择门店')
    if (input.level_id <= 0 || !(await findVersioned(db, 'coach_levels', input.level_id)))
      throw new Refusal('请选择教练等级')
    const start = formInteger(input.start_time, 0, LAST_TIME, '工作时间不正确')
    const end = formInteger(input.end_time, 0, LAST_TIME, '工作时间不正确')
    // Equal positions pass: 18 to 18 is accepted, 20 to 18 is refused.
    if (start > end) throw new Refusal('开始时间不能晚于结束时间')
    // The pictures the row already holds, handed to `formPictures` beside the new ones; a new
    // coach has none.
    const kept = (json: string | undefined) => (json === undefined ? [] : textList(json))
    const row = {
      user_id: userId,
      mobile,
      store_id: input.store_id,
      level_id: input.level_id,
      realname: formText(input.realname, '教练姓名', 20),
      avatar: formPicture(input.avatar, '教练头像', pictures, {
        required: true,
        current: current ? [current.avatar] : [],
      }),
      status: input.status,
      weigh: formWeigh(input.weigh),
      field_tags: JSON.stringify(formTags(input.field_tags, '擅长领域', 10, 10)),
      photo_images: JSON.stringify(
        formPictures(input.photo_images, '教练相册', pictures, {
          max: 9,
          required: false,
          current: kept(current?.photo_images),
        }),
      ),
      pcll_images: JSON.stringify(
        formPictures(input.pcll_images, '资质证书', pictures, {
          max: 9,
          required: false,
          current: kept(current?.pcll_images),
        }),
      ),
      intro: formHtml(input.intro, '教练介绍', 20_000),
      course_intro: formHtml(input.course_intro, '课程介绍', 20_000),
      start_time: start,
      end_time: end,
    }
    return {
      row,
      // Creation marks the member as a coach. An update that changes the store moves the coach's
      // courses along, because a course row carries its own copy of the coach's `store_id`;
      // without this step the courses would stay listed under the old store. An update within the
      // same store does neither.
      async nested(trx, id) {
        if (!current) await setMemberCoachFlag(trx, userId, 1)
        else if (current.store_id !== input.store_id) await moveCoachCourses(trx, id, input.store_id)
      },
    }
  },
  hideWhen: COACH_REFERENCES,
  // Undoes the flag set at creation; while it is 1, `values` refuses the member as a new coach.
  // The favourites go by type and id, as they point at the coach without being part of its row.
  async cleanup(trx, row) {
    await setMemberCoachFlag(trx, row.user_id, 0)
    await deleteFavoritesOf(trx, FavoriteTypes.coach, row.id)
  },
}
