/*
 * Answers the pages where coaches and store staff see their students, bills and earnings. Apart
 * from the list of the caller's own stores, a request first resolves the caller to an active coach
 * or an active staff row and is refused if there is none. Only then do the shared helpers read a
 * page of students or ledger entries for that coach or store. The helpers check no rights
 * themselves, so that order must be kept. Nothing here writes to the database.
 */
import { countEarnings, earningFigures, pageEarnings, type Earner } from '../db/repo/earnings'
import {
  findStoreName,
  findStoreStaff,
  isCoachStudent,
  pageStaffStores,
  pageStudents,
  type StudentRow,
} from '../db/repo/centres'
import { countUserCourses, pageUserCourses } from '../db/repo/user-courses'
import type { Db } from '../db/database'
import { EarnerTypes, StaffRoles, type Earning, type StaffRole, type StoreStaff, type User } from '../db/types'
import { toUserCourseRecord, type UserCourseRecord } from './booking-records'
import type { ServiceContext } from './context'
import { formatCents } from './money'
import { offsetOf, paged, PAGE_SIZE, type Paged } from './paging'
import { Refusal } from './refusal'
import { EARNING_TYPE_TEXT } from './earnings'
import { findActiveCoach } from './staff'

export const CentreMessages = {
  notCoach: '您不是教练',
  notStaff: '您不是该门店员工',
  noStudent: '学员不存在',
  noStore: '门店不存在',
} as const

/** How the store centre words a staff member's role. */
export const STAFF_ROLE_TEXT: Readonly<Record<StaffRole, string>> = {
  [StaffRoles.manager]: '店长',
  [StaffRoles.staff]: '店员',
}

/** How a ledger entry is worded on a bill; the same words go into its memo. */
const ACTIVE_STAFF = 'normal'

/** The caller's active staff row at the store; anyone else is refused. */
/** The caller's staff row at the store while it is active; undefined otherwise. */
export async function findActiveStaff(db: Db, userId: number, storeId: number): Promise<StoreStaff | undefined> {
  // A store id of 0 or below skips the query and counts as not being on the staff.
  const staff = storeId > 0 ? await findStoreStaff(db, userId, storeId) : undefined
  return staff?.status === ACTIVE_STAFF ? staff : undefined
}

/**
 * The refusing form of `findActiveStaff`. A missing row and an inactive one get the same message,
 * so the caller does not learn which it was.
 */
export async function staffAt(db: Db, user: User, storeId: number): Promise<StoreStaff> {
  const staff = await findActiveStaff(db, user.id, storeId)
  if (!staff) throw new Refusal(CentreMessages.notStaff)
  return staff
}

export interface StudentRecord {
  id: number
  user_id: number
  user: { avatar: string; nickname: string }
  createtime: number
}

export interface BillRecord {
  id: number
  type_text: string
  createtime: number
  /** signed money text; the ledger holds credits, so above 0 */
  money: string
}

/**
 * The outer `id` is that of the listed row, while `store.id` is the store's own; the latter is
 * what the other store methods take as `storeId`.
 */
export interface StaffStoreRecord {
  id: number
  store: { id: number; name: string; logoimage: string; address: string }
}

export interface StoreCentreAnswer {
  store: {
    id: number
    name: string
    money: string
    total_money: string
    withdrawn_money: string
    withdrawing_money: string
  }
  staff: { name: string; role_text: string }
}

function toStudentRecord(row: StudentRow): StudentRecord {
  return {
    id: row.id,
    user_id: row.user_id,
    user: { avatar: row.avatar, nickname: row.nickname },
    createtime: row.createtime,
  }
}

/**
 * The wording comes from the entry's type; a type without a text of its own falls back to the memo
 * stored with the entry.
 */
function toBillRecord(row: Earning): BillRecord {
  return {
    id: row.id,
    type_text: EARNING_TYPE_TEXT[row.type] ?? row.memo,
    createtime: row.createtime,
    money: formatCents(row.money),
  }
}

export function createCentreService(ctx: ServiceContext) {
  const { db } = ctx

  // The coach is found from the signed-in user and never from an id in the request, so the coach
  // methods can only reach the caller's own students and earnings.
  async function coachOf(user: User) {
    const coach = await findActiveCoach(db, user)
    if (!coach) throw new Refusal(CentreMessages.notCoach)
    return coach
  }

  // One ledger query serves coaches and stores, told apart by the earner's type as well as its id,
  // since coach 5 and store 5 may both exist. The count and the page are separate reads, so an
  // entry added between them can leave the total one off from the rows.
  async function bill(earner: Earner, page: number): Promise<Paged<BillRecord>> {
    const request = { page, limit: PAGE_SIZE }
    const [total, rows] = await Promise.all([
      countEarnings(db, earner),
      pageEarnings(db, earner, offsetOf(request), PAGE_SIZE),
    ])
    return paged(rows.map(toBillRecord), request, total)
  }

  // `of` picks the student table together with the coach or store it is narrowed to. Callers must
  // have established the caller's right to that coach or store beforehand.
  async function students(of: Parameters<typeof pageStudents>[1], page: number): Promise<Paged<StudentRecord>> {
    const request = { page, limit: PAGE_SIZE }
    const { rows, total } = await pageStudents(db, of, PAGE_SIZE, offsetOf(request))
    return paged(rows.map(toStudentRecord), request, total)
  }

  return {
    async coachStudents(user: User, page: number): Promise<Paged<StudentRecord>> {
      const coach = await coachOf(user)
      return students({ table: 'coach_students', coachId: coach.id }, page)
    },

    /** The courses one of the coach's students bought from this coach. */
    async studentCourses(user: User, studentId: number, page: number): Promise<Paged<UserCourseRecord>> {
      const coach = await coachOf(user)
      // The student id comes from the request, so it must be tied to this coach before any
      // purchase is read.
      if (!(await isCoachStudent(db, coach.id, studentId))) throw new Refusal(CentreMessages.noStudent)
      const request = { page, limit: PAGE_SIZE }
      // The coach's id goes into both the count and the page; dropping it from one would make the
      // total disagree with the rows, and dropping it from the page would show courses bought from
      // other coaches.
      const [total, rows] = await Promise.all([
        countUserCourses(db, studentId, coach.id),
        pageUserCourses(db, studentId, PAGE_SIZE, offsetOf(request), coach.id),
      ])
      return paged(rows.map(toUserCourseRecord), request, total)
    },

    async coachBill(user: User, page: number): Promise<Paged<BillRecord>> {
      const coach = await coachOf(user)
      return bill({ type: EarnerTypes.coach, id: coach.id }, page)
    },

    async storeCentre(user: User, storeId: number): Promise<StoreCentreAnswer> {
      // Awaited on its own, ahead of the parallel reads, so that a store's earnings are not even
      // queried for someone who does not work there.
      const staff = await staffAt(db, user, storeId)
      const [store, figures] = await Promise.all([
        findStoreName(db, storeId),
        earningFigures(db, { type: EarnerTypes.store, id: storeId }),
      ])
      // A staff row may be found although the store itself is not, so the store needs a refusal of
      // its own.
      if (!store) throw new Refusal(CentreMessages.noStore)
      return {
        store: {
          id: store.id,
          name: store.name,
          money: formatCents(figures.money),
          total_money: formatCents(figures.total),
          withdrawn_money: formatCents(figures.withdrawn),
          withdrawing_money: formatCents(figures.withdrawing),
        },
        staff: { name: staff.name, role_text: STAFF_ROLE_TEXT[staff.role] ?? '' },
      }
    },

    /** The stores the caller works at; with a store id, that one only. */
    async staffStores(user: User, storeId: number, page: number): Promise<Paged<StaffStoreRecord>> {
      // No `staffAt` here: the query is given the caller's id and the active status, which limits
      // it to the caller's own stores. The store id merely narrows that list.
      const request = { page, limit: PAGE_SIZE }
      const { rows, total } = await pageStaffStores(db, user.id, storeId, ACTIVE_STAFF, PAGE_SIZE, offsetOf(request))
      const records = rows.map((row) => ({
        id: row.id,
        store: { id: row.store_id, name: row.name, logoimage: row.logo, address: row.address },
      }))
      return paged(records, request, total)
    },

    async storeStudents(user: User, storeId: number, page: number): Promise<Paged<StudentRecord>> {
      // Called for its refusal alone; the staff row it returns is not needed.
      await staffAt(db, user, storeId)
      return students({ table: 'store_students', storeId }, page)
    },

    async storeBill(user: User, storeId: number, page: number): Promise<Paged<BillRecord>> {
      // Staff of either role may read the bill, as only an active row at the store is asked for.
      await staffAt(db, user, storeId)
      return bill({ type: EarnerTypes.store, id: storeId }, page)
    },
  }
}

/**
 * Derived from the factory, so a method added to the returned object appears in the type without a
 * second declaration.
 */
export type CentreService = ReturnType<typeof createCentreService>
