import { findCardCodeByHash } from '../db/repo/card-codes'
import { findUserVip } from '../db/repo/user-vips'
import {
  addStoreStudent,
  finishUsedUpCourseOrder,
  findLessonByCode,
  insertStoreVisit,
  takeAppointment,
  useCardCode,
  useCardVisit,
  useHeldLesson,
  type LessonToTake,
} from '../db/repo/verification'
import type { Db } from '../db/database'
import { AppointmentStatus, VipTypes, type User, type UserVip } from '../db/types'
import { bookingDates } from './chain-time'
import { seconds, type ServiceContext } from './context'
import { hashCardCode } from './member-cards'
import { Refusal } from './refusal'
import { findActiveCoach } from './staff'
import { staffAt } from './centres'
import { creditLesson } from './earnings'

export const VerifyMessages = {
  notCoach: '您不是教练',
  noLesson: '消课码不存在',
  otherCoach: '该消课码不属于您',
  lessonUsed: '该消课码已使用',
  lessonCancelled: '预约已取消',
  notYet: '未到上课日期',
  noLessonHeld: '该课程没有待上课的节数',
  codeInvalid: '核销码已失效',
  noVisits: '会员卡次数已用完',
  cardExpired: '会员卡已过期',
} as const

/**
 * Records a booked lesson as taken, inside the caller's transaction: the booking, the held lesson,
 * the order once all its lessons are used, and the coach's and the store's shares in the ledger.
 * Every step is a conditional update, so of two scans of one code exactly one gets through; the
 * other is refused and its transaction rolled back.
 */
export async function takeLesson(trx: Db, lesson: LessonToTake, now: number): Promise<void> {
  if (!(await takeAppointment(trx, lesson.id, now))) throw new Refusal(VerifyMessages.lessonUsed)
  if (!(await useHeldLesson(trx, lesson.user_course_id))) throw new Refusal(VerifyMessages.noLessonHeld)
  await finishUsedUpCourseOrder(trx, lesson.order_id, now)
  await creditLesson(trx, lesson, now)
}

/**
 * Lets a member in on a card code, inside the caller's transaction: the code used (one conditional
 * update), a visit off a count card (never below 0) or on a time card still running, the member
 * one of the store's students, a visit written.
 */
export async function admitVisit(
  trx: Db,
  visit: { codeHash: string; card: Pick<UserVip, 'id' | 'type'>; storeId: number; staffUserId: number },
  now: number,
): Promise<void> {
  const { card, storeId } = visit
  const used = await useCardCode(trx, visit.codeHash, storeId, visit.staffUserId, now)
  if (!used) throw new Refusal(VerifyMessages.codeInvalid)
  if (!(await useCardVisit(trx, card, now)))
    throw new Refusal(card.type === VipTypes.nums ? VerifyMessages.noVisits : VerifyMessages.cardExpired)
  await addStoreStudent(trx, storeId, used.user_id, now)
  await insertStoreVisit(trx, {
    store_id: storeId,
    user_id: used.user_id,
    user_vip_id: card.id,
    card_code_id: used.id,
    card_type: card.type,
    staff_user_id: visit.staffUserId,
    createtime: now,
  })
}

export interface VerificationOptions {
  timeZone: string
  /** told whose lesson was taken, so that the member's training figures are counted afresh */
  onLessonTaken?: (userId: number) => void
}

export function createVerificationService(ctx: ServiceContext, options: VerificationOptions) {
  const { db } = ctx

  return {
    /** A coach records a member's lesson by its check-in code. */
    async lesson(user: User, verifyCode: string): Promise<null> {
      const coach = await findActiveCoach(db, user)
      if (!coach) throw new Refusal(VerifyMessages.notCoach)
      const lesson = await findLessonByCode(db, verifyCode)
      if (!lesson) throw new Refusal(VerifyMessages.noLesson)
      if (lesson.coach_id !== coach.id) throw new Refusal(VerifyMessages.otherCoach)
      if (lesson.status === AppointmentStatus.taken) throw new Refusal(VerifyMessages.lessonUsed)
      if (lesson.status !== AppointmentStatus.booked) throw new Refusal(VerifyMessages.lessonCancelled)
      // "2026-01-05" texts compare as dates; the day is the chain's, wherever the service runs.
      const today = bookingDates(ctx.clock(), options.timeZone, 1)[0] ?? ''
      if (lesson.date > today) throw new Refusal(VerifyMessages.notYet)
      const now = seconds(ctx.clock)
      await db.transaction().execute((trx) => takeLesson(trx, lesson, now))
      options.onLessonTaken?.(lesson.user_id)
      return null
    },

    /** Store staff let a member in on a one-time code of one of the store's cards. */
    async card(user: User, storeId: number, verifyCode: string): Promise<null> {
      await staffAt(db, user, storeId)
      const now = seconds(ctx.clock)
      const code = await findCardCodeByHash(db, hashCardCode(verifyCode))
      // Another store's code, a used, withdrawn or expired one: all the same to the scanner.
      if (!code || code.store_id !== storeId || code.status !== 'live' || code.expiretime <= now)
        throw new Refusal(VerifyMessages.codeInvalid)
      const card = await findUserVip(db, code.user_vip_id)
      if (!card) throw new Refusal(VerifyMessages.codeInvalid)
      if (card.type === VipTypes.nums && card.nums <= 0) throw new Refusal(VerifyMessages.noVisits)
      // Read early for the clearer answer; the transaction decides again on the card's row.
      if (card.type === VipTypes.time && card.overdue_time <= now) throw new Refusal(VerifyMessages.cardExpired)
      await db
        .transaction()
        .execute((trx) => admitVisit(trx, { codeHash: code.code_hash, card, storeId, staffUserId: user.id }, now))
      return null
    },
  }
}

export type VerificationService = ReturnType<typeof createVerificationService>
