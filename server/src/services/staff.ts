/*
 * Answers what a user is as staff, with coach profile, earnings and distribution level, and clocks
 * coaches on and off. Clocking on requires an active coach and keeps to one open record per coach,
 * with the database's unique index settling races. Clocking off asks only that the record belongs
 * to the user.
 */
import { isUniqueViolation } from '../db/database'
import { earningFigures } from '../db/repo/earnings'
import { findCoachByUserId, findCoachLevel, findDistributionLevel, findLowestDistributionLevel } from '../db/repo/staff'
import { closeWorktime, findOpenWorktime, findUserWorktime, insertWorktime } from '../db/repo/worktimes'
import type { Db } from '../db/database'
import type { Coach, User } from '../db/types'
import { Refusal } from './refusal'
import { seconds, type ServiceContext } from './context'
import { formatCents } from './money'

export const WorkActions = ['login', 'up'] as const
export type WorkAction = (typeof WorkActions)[number]

/**
 * `none` is the answer for a user without a coach row, and `hidden` is given for any row status
 * other than `normal`.
 */
export const CoachStatus = { normal: 'normal', none: 'none', hidden: 'hidden' } as const
export type CoachStatus = (typeof CoachStatus)[keyof typeof CoachStatus]

export interface CoachInfoRecord {
  id: number
  user_id: number
  realname: string
  avatar: string
  mobile: string
  store_id: number
  level: { name: string; commission: number }
  money: string
  total_money: string
  withdrawn_money: string
  withdrawing_money: string
}

/**
 * `data` is filled only when `status` is normal; otherwise it is null and `msg` says why.
 */
export interface CoachInfoAnswer {
  status: CoachStatus
  msg: string
  data: CoachInfoRecord | null
}

/**
 * The last resort, used when neither the user's own level nor a lowest level is found.
 */
const DEFAULT_DISTRIBUTION_LEVEL = '普通会员'

/** The caller's coach row while the caller is an active coach. */
export async function findActiveCoach(db: Db, user: User): Promise<Coach | undefined> {
  // The flag on the user is tested first, which spares a query for everyone who is not a coach.
  if (user.is_coach !== 1) return undefined
  const coach = await findCoachByUserId(db, user.id)
  return coach?.status === CoachStatus.normal ? coach : undefined
}

export function createStaffService(ctx: ServiceContext) {
  const { db } = ctx
  const activeCoach = (user: User) => findActiveCoach(db, user)

  return {
    async coachInfo(user: User): Promise<CoachInfoAnswer> {
      // Does not use `activeCoach`, which gives undefined both for no coach and for a disabled
      // one; the two need different answers here.
      const coach = user.is_coach === 1 ? await findCoachByUserId(db, user.id) : undefined
      if (!coach) return { status: CoachStatus.none, msg: '您还不是教练', data: null }
      if (coach.status !== CoachStatus.normal)
        return { status: CoachStatus.hidden, msg: '您的教练身份已停用', data: null }
      // Neither read depends on the other, so they run side by side.
      const [level, figures] = await Promise.all([
        findCoachLevel(db, coach.level_id),
        earningFigures(db, { type: 'coach', id: coach.id }),
      ])
      return {
        status: CoachStatus.normal,
        msg: '',
        data: {
          id: coach.id,
          user_id: coach.user_id,
          realname: coach.realname,
          avatar: coach.avatar || user.avatar,
          mobile: coach.mobile || (user.mobile ?? ''),
          store_id: coach.store_id,
          level: { name: level?.name ?? '', commission: level?.commission ?? 0 },
          money: formatCents(figures.money),
          total_money: formatCents(figures.total),
          withdrawn_money: formatCents(figures.withdrawn),
          withdrawing_money: formatCents(figures.withdrawing),
        },
      }
    },

    // A level id of 0 skips the first lookup; an id whose level is not found falls through to the
    // lowest level as well.
    async distributionInfo(user: User): Promise<{ data: { level: { name: string } } }> {
      const level =
        (user.distribution_level_id > 0 ? await findDistributionLevel(db, user.distribution_level_id) : undefined) ??
        (await findLowestDistributionLevel(db))
      return { data: { level: { name: level?.name ?? DEFAULT_DISTRIBUTION_LEVEL } } }
    },

    /** Clocks a coach on; an already open record is answered instead of opening a second. */
    async upWork(user: User, action: WorkAction): Promise<{ id: number }> {
      const coach = await activeCoach(user)
      if (!coach) throw new Refusal('您不是教练')
      const open = await findOpenWorktime(db, coach.id)
      // The first record stays as it is: a later 'up' after a 'login' changes neither its action
      // nor its start time.
      if (open) return { id: open.id }
      const now = seconds(ctx.clock)
      try {
        return {
          id: await insertWorktime(db, {
            coach_id: coach.id,
            user_id: user.id,
            action,
            starttime: now,
            createtime: now,
          }),
        }
      } catch (err) {
        // Two taps at once: the partial unique index lets one through; answer its record.
        if (!isUniqueViolation(err)) throw err
        const winner = await findOpenWorktime(db, coach.id)
        // No open record is left to answer with, for instance because it was closed in between, so
        // the original error goes on.
        if (!winner) throw err
        return { id: winner.id }
      }
    },

    /** Clocks off; closing an already closed record of one's own is a no-op, not an error. */
    async downWork(user: User, id: number): Promise<null> {
      // Looked up by id and user together, so someone else's record gets the same refusal as a
      // missing one.
      const record = await findUserWorktime(db, id, user.id)
      if (!record) throw new Refusal('记录不存在')
      // Closing only an open record keeps the first end time when the request is repeated.
      if (record.endtime === null) await closeWorktime(db, id, user.id, seconds(ctx.clock))
      return null
    },
  }
}

export type StaffService = ReturnType<typeof createStaffService>
