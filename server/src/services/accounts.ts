import { isUniqueViolation } from '../db/database'
import { cancelBookedAppointments } from '../db/repo/appointments'
import { leaveAllWaitlists } from '../db/repo/waitlists'
import { deleteAllPayoutAccounts } from '../db/repo/payout-accounts'
import {
  closeSettledAccount,
  findUserByAppOpenId,
  findUserByAppleId,
  findUserByMobile,
  insertUser,
  trainingFigures,
  updateProfile,
  type TrainingFigures,
} from '../db/repo/users'
import type { Db } from '../db/database'
import type { NewUser, User } from '../db/types'
import { Refusal } from './refusal'
import { seconds, type ServiceContext } from './context'
import { formatCents } from './money'
import { hashPassword, verifyPassword } from './passwords'
import type { SessionService } from './sessions'
import { bookingDates } from './chain-time'
import type { UploadService } from './uploads'
import { ttlCache } from './ttl-cache'

export const MOBILE_PATTERN = '^1[3456789]\\d{9}$'
const MOBILE_RE = new RegExp(MOBILE_PATTERN)

export const AccountMessages = {
  badMobile: '手机号码格式不正确',
  passwordLength: '密码长度为6-64位',
  wrongCredentials: '手机号或密码错误',
  wechatExpired: '微信授权已失效，请重新登录',
  mobileTaken: '该手机号已注册，请使用密码登录',
  appleFailed: 'Apple 登录校验失败',
  nicknameEmpty: '昵称不能为空',
  nicknameLong: '昵称不能超过50个字符',
  avatarForeign: '头像图片无效，请重新上传',
  deleteOthers: '只能注销自己的账号',
  deleteUnsettled: '账户余额未结清，无法注销',
  locked: '账号已被锁定，请联系客服',
} as const

export const NICKNAME_MAX_CHARS = 50
export const FIGURES_TTL_MS = 3000
/** What a closed account is called in the books that still point at it. */
export const CLOSED_ACCOUNT_NICKNAME = '已注销用户'

/**
 * A check that keeps an account from being deleted while money is still on its way to the member
 * (a pending withdrawal): answers the refusal's message, or null to let the deletion go on. Runs
 * inside the deletion's transaction.
 */
export type DeletionBlocker = (trx: Db, userId: number) => Promise<string | null>

export interface AccountOptions {
  /** the chain's time zone: the training figures count the lessons of its current month */
  timeZone: string
  uploads: UploadService
  deletionBlockers?: readonly DeletionBlocker[]
  /** how long a member's training figures are answered from memory (3 s unless given) */
  figuresTtlMs?: number
  /** told which coaches' slots a deletion freed, so that their timetables are read afresh */
  onSlotsFreed?: (coachIds: number[]) => void | Promise<void>
}

/** The session record the app stores whole; never carries secrets. */
export interface UserInfo {
  id: number
  token: string
  nickname: string
  avatar: string
  mobile: string
  money: string
  is_coach: number
  is_store: number
  is_vip: number
  overdue_time: number
  store_id: number
  open_id: string
  train_days: number
  train_duration: number
  train_nums: number
  createtime: number
}

/**
 * The session record of a user. With the time given, `is_vip` says whether the membership is live
 * now: the flag stays set in the row after the expiry, and the app must not show a lapsed one.
 */
export function toUserInfo(user: User, token: string, nowSeconds?: number): UserInfo {
  const live = nowSeconds === undefined || user.overdue_time > nowSeconds
  return {
    id: user.id,
    token,
    nickname: user.nickname,
    avatar: user.avatar,
    mobile: user.mobile ?? '',
    money: formatCents(user.money),
    is_coach: user.is_coach,
    is_store: user.is_store,
    is_vip: user.is_vip === 1 && live ? 1 : 0,
    overdue_time: user.overdue_time,
    store_id: user.store_id,
    open_id: user.open_id,
    train_days: user.train_days,
    train_duration: user.train_duration,
    train_nums: user.train_nums,
    createtime: user.createtime,
  }
}

function nicknameFor(mobile: string): string {
  return '用户' + mobile.slice(-4)
}

export function createAccountService(ctx: ServiceContext, sessions: SessionService, options: AccountOptions) {
  const { db } = ctx
  const blockers = options.deletionBlockers ?? []
  // Every show of the user tab refreshes the session: the month's figures change only when a lesson
  // is taken, so they are kept for a few seconds rather than counted on every refresh.
  const figures = ttlCache<TrainingFigures>(ctx.clock, options.figuresTtlMs ?? FIGURES_TTL_MS, {
    maxEntries: 10_000,
    name: 'training_figures',
  })
  const monthOf = () => (bookingDates(ctx.clock(), options.timeZone, 1)[0] ?? '').slice(0, 8)

  function newUser(fields: Partial<NewUser> & { nickname: string }): NewUser {
    const now = seconds(ctx.clock)
    return {
      mobile: null,
      password_hash: null,
      app_open_id: null,
      apple_id: null,
      createtime: now,
      updatetime: now,
      ...fields,
    }
  }

  async function startSession(user: User): Promise<{ userInfo: UserInfo }> {
    // Every way in ends here, so an operator's lock closes them all.
    if (user.locked === 1) throw new Refusal(AccountMessages.locked)
    const token = await sessions.issue(db, user.id)
    return { userInfo: toUserInfo(user, token, seconds(ctx.clock)) }
  }

  /** Inserts, or on a lost race for a unique key returns undefined so the caller can re-read. */
  async function tryInsert(database: Db, user: NewUser): Promise<User | undefined> {
    try {
      return await insertUser(database, user)
    } catch (err) {
      if (isUniqueViolation(err)) return undefined
      throw err
    }
  }

  async function checkWechat(accessToken: string, openid: string): Promise<void> {
    // Asked before any transaction opens: a slow provider must not hold the database.
    if (!(await ctx.wechat.verify(accessToken, openid))) throw new Refusal(AccountMessages.wechatExpired)
  }

  return {
    /** Logs in a known number, or registers an unknown one with this password. */
    async passwordLogin(mobile: string, password: string): Promise<{ userInfo: UserInfo }> {
      if (!MOBILE_RE.test(mobile)) throw new Refusal(AccountMessages.badMobile)
      let user = await findUserByMobile(db, mobile)
      if (!user) {
        if (password.length < 6 || password.length > 64) throw new Refusal(AccountMessages.passwordLength)
        const hash = await hashPassword(password)
        user = await tryInsert(db, newUser({ mobile, password_hash: hash, nickname: nicknameFor(mobile) }))
        if (user) return startSession(user)
        // Someone registered this number a moment ago: treat it as a login.
        user = await findUserByMobile(db, mobile)
        if (!user) throw new Error('user vanished after a unique violation')
      }
      if (!(await verifyPassword(password, user.password_hash))) throw new Refusal(AccountMessages.wrongCredentials)
      return startSession(user)
    },

    async wechatLogin(
      appOpenId: string,
      accessToken: string,
    ): Promise<{ is_login: 1; userInfo: UserInfo } | { is_login: 2 }> {
      await checkWechat(accessToken, appOpenId)
      const user = await findUserByAppOpenId(db, appOpenId)
      if (!user) return { is_login: 2 }
      return { is_login: 1, ...(await startSession(user)) }
    },

    async wechatBindLogin(appOpenId: string, accessToken: string, mobile: string): Promise<{ userInfo: UserInfo }> {
      if (!MOBILE_RE.test(mobile)) throw new Refusal(AccountMessages.badMobile)
      await checkWechat(accessToken, appOpenId)
      const bound = await findUserByAppOpenId(db, appOpenId)
      if (bound) return startSession(bound)
      if (await findUserByMobile(db, mobile)) throw new Refusal(AccountMessages.mobileTaken)
      const created = await tryInsert(db, newUser({ mobile, app_open_id: appOpenId, nickname: nicknameFor(mobile) }))
      if (created) return startSession(created)
      // A concurrent request won the race: either the open id got bound, or the number got taken.
      const winner = await findUserByAppOpenId(db, appOpenId)
      if (winner) return startSession(winner)
      throw new Refusal(AccountMessages.mobileTaken)
    },

    async appleLogin(openId: string, nickName: string, identityToken: string): Promise<{ userInfo: UserInfo }> {
      if (!(await ctx.apple.verify(identityToken, openId))) throw new Refusal(AccountMessages.appleFailed)
      const known = await findUserByAppleId(db, openId)
      if (known) return startSession(known)
      const nickname = nickName.trim() || 'Apple用户'
      const created = await tryInsert(db, newUser({ apple_id: openId, nickname }))
      if (created) return startSession(created)
      const winner = await findUserByAppleId(db, openId)
      if (!winner) throw new Error('apple account vanished after a unique violation')
      return startSession(winner)
    },

    /**
     * The caller's current record; the auth step has just read the row. The training figures are
     * counted from the lessons taken in the chain's current month, as the user centre shows them.
     */
    async refresh(user: User, token: string): Promise<{ userInfo: UserInfo }> {
      const month = monthOf()
      const counted = await figures.get(`${user.id}:${month}`, () => trainingFigures(db, user.id, month))
      return { userInfo: { ...toUserInfo(user, token, seconds(ctx.clock)), ...counted } }
    },

    /** A lesson of the member was taken: the next refresh counts afresh. */
    forgetTrainingFigures(userId: number): void {
      figures.forget(`${userId}:${monthOf()}`)
    },

    /** Drops missed while the bus was away: every member's figures are read afresh. */
    forgetAllTrainingFigures(): void {
      figures.clear()
    },

    /**
     * Sets the nickname and the avatar, nothing else. The avatar is empty, the one the member has
     * now, or a picture uploaded to this service (given whole on one of `origins`, or as a path).
     */
    async saveProfile(
      user: User,
      input: { nickname: string; avatar: string },
      origins: readonly string[],
    ): Promise<null> {
      const nickname = input.nickname.trim()
      if (nickname === '') throw new Refusal(AccountMessages.nicknameEmpty)
      if ([...nickname].length > NICKNAME_MAX_CHARS) throw new Refusal(AccountMessages.nicknameLong)
      let avatar = input.avatar.trim()
      if (avatar !== '' && avatar !== user.avatar) {
        const own = options.uploads.ownPicturePath(avatar, origins)
        if (!own) throw new Refusal(AccountMessages.avatarForeign)
        avatar = own
      }
      await updateProfile(db, user.id, { nickname, avatar }, seconds(ctx.clock))
      return null
    },

    /**
     * Deletes the caller's own account: refused while money is still the member's. The sessions
     * end, bookings not yet taken are cancelled, waits for taken slots end, and the number, open ids, name and picture are
     * cleared so that the number can register again; orders and the balance log stay for the books.
     */
    async deleteAccount(user: User, userId: number): Promise<null> {
      if (userId !== user.id) throw new Refusal(AccountMessages.deleteOthers)
      const freedCoaches = await db.transaction().execute(async (trx) => {
        for (const blocker of blockers) {
          const refusal = await blocker(trx, user.id)
          if (refusal !== null) throw new Refusal(refusal)
        }
        const now = seconds(ctx.clock)
        if (!(await closeSettledAccount(trx, user.id, CLOSED_ACCOUNT_NICKNAME, now)))
          throw new Refusal(AccountMessages.deleteUnsettled)
        await sessions.revokeAll(trx, user.id)
        await deleteAllPayoutAccounts(trx, user.id)
        await leaveAllWaitlists(trx, user.id)
        return cancelBookedAppointments(trx, user.id, now)
      })
      await sessions.forgetUser(user.id)
      await options.onSlotsFreed?.(freedCoaches)
      return null
    },
  }
}

export type AccountService = ReturnType<typeof createAccountService>
