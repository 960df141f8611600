import { sandboxOpenId } from '../providers/sandbox-tokens'
import { ConfigKeys } from '../services/app-config'
import { NOTICE_KEY } from '../services/notice'
import { hashPassword } from '../services/passwords'
import { isUniqueViolation } from '../db/database'
import { insertArticle } from '../db/repo/articles'
import { countConfigs, hasConfig, insertConfig, writeConfig } from '../db/repo/configs'
import { insertCoachLevel, insertDistributionLevel, insertStoreStaff } from '../db/repo/staff'
import { changeBalance } from '../db/repo/money-logs'
import { countUsers, findUserByMobile, insertUser } from '../db/repo/users'
import type { Db } from '../db/database'
import { StaffRoles } from '../db/types'
import { AgreementTitles, demoArticles } from './articles'
import { NOTICE_TEXT, seedCatalogue } from './catalogue'
import { seedMemberships } from './cards'
import {
  appConfig,
  appStyle,
  homeLayout,
  shareConfig,
  shopLayout,
  tabBar,
  userLayout,
  type LayoutRefs,
} from './layouts'
import { demoPicture as pic, writeDemoPictures as writePictures } from './pictures'
import { goodsPictures, seedGoods } from './goods'
import { seedCheckout } from './checkout'
import { seedStaffDemo } from './staff'
import { seedOrderDemo } from './orders'
import { seedOperators } from './operators'
export { DEMO_OPERATORS, findDemoOperators } from './operators'
import { DEFAULTS } from '../settings'

/** Writes the demo pictures that are missing, the shop's among them. */
export const writeDemoPictures = (uploadDir: string): number => writePictures(uploadDir, goodsPictures())

/** The demo staff and member. The WeChat account is the sandbox account name that logs in as them. */
export const DEMO_ACCOUNTS = {
  coach: { role: '教练', mobile: '13700000001', nickname: '李明', wechatAccount: 'coach' },
  manager: { role: '店长', mobile: '13700000002', nickname: '王芳', wechatAccount: 'manager' },
  member: { role: '会员', mobile: '13800000001', nickname: '张伟', wechatAccount: 'member' },
} as const

/** The demo member starts with a balance, so that paying from it can be tried at once. */
export const DEMO_MEMBER_BALANCE_CENTS = 50000

/** Written first in the seed's transaction, so two processes starting at once seed once. */
export const DEMO_SEED_MARKER = 'demo_seed'

export interface SeedOptions {
  uploadDir: string
  demoPassword: string
  nowSeconds: number
  /** the sandbox secret when WeChat login is the sandbox; binds the demo staff to their sandbox accounts */
  wechatSandboxSecret?: string | null
  /** the chain's time zone, whose days the demo lessons fall on */
  timeZone?: string
  /**
   * the demo coach's lessons, today's booking and the manager store's takings (on unless false):
   * tests of other families start from the chain without them
   */
  staffDemo?: boolean
  /**
   * the demo member's orders of every kind and state, paid through the sandbox pay gateway signed
   * with this secret; none without it
   */
  orderDemo?: { paySandboxSecret: string } | null
}

export async function isEmptyDatabase(db: Db): Promise<boolean> {
  return (await countUsers(db)) === 0 && (await countConfigs(db)) === 0
}

export async function hasDemoSeed(db: Db): Promise<boolean> {
  return hasConfig(db, DEMO_SEED_MARKER)
}

/** The demo accounts present in the database, for the start-up message. */
export async function findDemoAccounts(db: Db): Promise<{ role: string; mobile: string; wechatAccount: string }[]> {
  const found = []
  for (const account of Object.values(DEMO_ACCOUNTS)) {
    if (await findUserByMobile(db, account.mobile))
      found.push({ role: account.role, mobile: account.mobile, wechatAccount: account.wechatAccount })
  }
  return found
}

/** Seeds the demo chain into an empty database; answers false and changes nothing otherwise. */
export async function seedDemo(db: Db, options: SeedOptions): Promise<boolean> {
  if (!(await isEmptyDatabase(db))) return false
  writeDemoPictures(options.uploadDir)
  // Hashed before the transaction opens: on SQLite an await inside it would hold the one connection.
  const [coachHash, managerHash, memberHash, operatorHash] = await Promise.all([
    hashPassword(options.demoPassword),
    hashPassword(options.demoPassword),
    hashPassword(options.demoPassword),
    hashPassword(options.demoPassword),
  ])
  const now = options.nowSeconds
  const openId = (account: string) =>
    options.wechatSandboxSecret ? sandboxOpenId(options.wechatSandboxSecret, 'wechat', account) : null

  let memberId = 0
  try {
    await db.transaction().execute(async (trx) => {
      await insertConfig(trx, DEMO_SEED_MARKER, { seeded_at: now }, now)

      await insertDistributionLevel(trx, { name: '普通会员', createtime: now })
      await insertDistributionLevel(trx, { name: '银牌推广员', createtime: now })
      await insertDistributionLevel(trx, { name: '金牌推广员', createtime: now })
      await insertCoachLevel(trx, { name: '初级教练', commission: 10, createtime: now })
      await insertCoachLevel(trx, { name: '中级教练', commission: 15, createtime: now })
      const goldLevel = await insertCoachLevel(trx, { name: '金牌教练', commission: 15, createtime: now })

      const coachUser = await insertUser(trx, {
        mobile: DEMO_ACCOUNTS.coach.mobile,
        password_hash: coachHash,
        nickname: DEMO_ACCOUNTS.coach.nickname,
        avatar: pic('coach-1'),
        is_coach: 1,
        app_open_id: openId(DEMO_ACCOUNTS.coach.wechatAccount),
        apple_id: null,
        createtime: now,
        updatetime: now,
      })
      const catalogue = await seedCatalogue(trx, {
        now,
        coachUserId: coachUser.id,
        coachMobile: DEMO_ACCOUNTS.coach.mobile,
        managerMobile: DEMO_ACCOUNTS.manager.mobile,
        coachLevelId: goldLevel,
      })
      const storeId = catalogue.storeIds[0]

      const manager = await insertUser(trx, {
        mobile: DEMO_ACCOUNTS.manager.mobile,
        password_hash: managerHash,
        nickname: DEMO_ACCOUNTS.manager.nickname,
        is_store: 1,
        store_id: storeId,
        app_open_id: openId(DEMO_ACCOUNTS.manager.wechatAccount),
        apple_id: null,
        createtime: now,
        updatetime: now,
      })
      await insertStoreStaff(trx, {
        store_id: storeId,
        user_id: manager.id,
        name: DEMO_ACCOUNTS.manager.nickname,
        role: StaffRoles.manager,
        createtime: now,
      })
      await seedOperators(trx, { passwordHash: operatorHash, storeId, now })

      const member = await insertUser(trx, {
        mobile: DEMO_ACCOUNTS.member.mobile,
        password_hash: memberHash,
        nickname: DEMO_ACCOUNTS.member.nickname,
        app_open_id: openId(DEMO_ACCOUNTS.member.wechatAccount),
        apple_id: null,
        createtime: now,
        updatetime: now,
      })
      memberId = member.id
      // The opening balance has its entry like every other movement, so the log sums to the balance.
      await changeBalance(trx, {
        userId: member.id,
        amount: DEMO_MEMBER_BALANCE_CENTS,
        type: 'recharge',
        memo: '体验金',
        now,
      })
      await seedMemberships(trx, { now, memberId: member.id, storeId, trialStoreId: catalogue.storeIds[1] })
      if (options.staffDemo !== false)
        await seedStaffDemo(trx, {
          now,
          timeZone: options.timeZone ?? DEFAULTS.tzChain,
          memberId: member.id,
          coachId: catalogue.coachIds[0],
          storeId,
          coachUserId: coachUser.id,
          managerUserId: manager.id,
          buyerIds: catalogue.memberIds.slice(0, 2),
        })

      const articleIds = new Map<string, number>()
      for (const article of demoArticles)
        articleIds.set(article.title, await insertArticle(trx, { ...article, createtime: now }))

      const shop = await seedGoods(trx, now)
      await seedCheckout(trx, member.id, now)
      const refs: LayoutRefs = {
        ...catalogue,
        goodsIds: shop.goodsIds,
        goodsCategoryIds: shop.topCategoryIds,
        vipAgreementId: articleIds.get(AgreementTitles.vip) ?? 0,
        privateAgreementId: articleIds.get(AgreementTitles.private) ?? 0,
      }
      await writeConfig(trx, ConfigKeys.appStyle, appStyle(), now)
      await writeConfig(trx, ConfigKeys.appConfig, appConfig(refs), now)
      await writeConfig(trx, ConfigKeys.shareConfig, shareConfig(), now)
      await writeConfig(trx, ConfigKeys.tabBar, tabBar(), now)
      await writeConfig(trx, ConfigKeys.pageIndex, homeLayout(refs), now)
      await writeConfig(trx, ConfigKeys.pageShop, shopLayout(refs), now)
      await writeConfig(trx, ConfigKeys.pageUser, userLayout(refs), now)
      await writeConfig(trx, NOTICE_KEY, NOTICE_TEXT, now)
    })
  } catch (err) {
    // Another process seeded the same database a moment ago.
    if (isUniqueViolation(err)) return false
    throw err
  }
  // After the chain's commit: the order history goes through the services, which open their own
  // transactions and call the pay gateway between them.
  if (options.orderDemo)
    await seedOrderDemo(db, {
      now,
      timeZone: options.timeZone ?? DEFAULTS.tzChain,
      sandboxSecret: options.orderDemo.paySandboxSecret,
      memberId,
      uploadDir: options.uploadDir,
    })
  return true
}
