import { createAccountService } from './accounts'
import { createAuditService } from './audit'
import { createCatalogueAdmin } from './catalogue-admin'
import { createOperatorService } from './operators'
import { createLayoutService } from './layouts'
import { createSettingsService } from './settings'
import { createPickerService } from './picker'
import { createPictureLibrary } from './picture-library'
import { createAddressService } from './addresses'
import { createCartService } from './cart'
import { createGoodsOrderService, goodsOrderKind } from './goods-orders'
import { createAppConfigService } from './app-config'
import { createArticleService } from './articles'
import { createBookingService } from './booking'
import { createCoachService } from './coaches'
import type { ServiceContext } from './context'
import { courseOrderKind, createCourseOrderService } from './course-orders'
import { createCourseService } from './courses'
import { createFavoriteService } from './favorites'
import { createGoodsService } from './goods'
import { createNoticeService } from './notice'
import { createPaymentService } from './payment'
import { createRefundService, refundDeletionBlocker } from './refunds'
import { createSessionService } from './sessions'
import { createShareService } from './shares'
import { createStaffService } from './staff'
import { createStoreService } from './stores'
import { createMemberCardService } from './member-cards'
import { createVipOrderService, vipOrderKind } from './vip-orders'
import { createBalanceService } from './balance'
import { createCentreService } from './centres'
import { createVerificationService } from './verification'
import { createUploadService } from './uploads'
import { createPayoutAccountService } from './payout-accounts'
import { createWithdrawalService, type WithdrawSettings } from './withdrawals'
import { createConsoleOrderService } from './console-orders'
import { createSettlementService } from './settlements'
import { createMemberAdminService } from './members-admin'
import { createDashboardService } from './dashboard'
import { createBus, idsOf, type Bus } from './bus'
import { createLoginLimitService } from './login-limits'
import { createSweeper } from './sweeps'
import { createMemberNoticeService } from './member-notices'
import { createWaitlistService } from './waitlist'
import { createCalendarService } from './appointment-ics'

/** The bus topics of cached answers that a change drops in every process. */
export const Drops = {
  catalogue: 'catalogue',
  timetables: 'timetables',
  coachDetail: 'coach-detail',
  trainingFigures: 'training-figures',
} as const

export function createServices(
  ctx: ServiceContext,
  options: {
    configTtlMs?: number
    sessionCacheMs?: number
    catalogueTtlMs?: number
    /** the chain's time zone and the unpaid minutes: settings, whose defaults live in settings.ts */
    timeZone: string
    orderUnpaidMinutes: number
    /** how long a membership card's code stays valid */
    verifyCodeMinutes: number
    /** where uploaded pictures are stored, and the largest one taken */
    uploadDir: string
    uploadMaxBytes: number
    /** the bounds and the fee rate of one withdrawal */
    withdraw: WithdrawSettings
    /** a shipped goods order counts as received this many days after shipping */
    orderReceiveDays: number
    /** the window of the login limits' counts; a minute unless given */
    loginWindowMs?: number
    /** what carries the drops of cached answers to the other service processes; this process alone unless given */
    bus?: Bus
    /** a booking can be cancelled until this many hours before its start */
    cancelHours: number
  },
) {
  const bus = options.bus ?? createBus(undefined, ctx.log)
  const sessions = createSessionService(ctx, options.sessionCacheMs, bus)
  const payment = createPaymentService(ctx)
  payment.register('course', courseOrderKind)
  payment.register('vip', vipOrderKind)
  const booking = createBookingService(ctx, {
    timeZone: options.timeZone,
    cancelHours: options.cancelHours,
    ttlMs: options.catalogueTtlMs,
  })
  const waitlist = createWaitlistService(ctx, {
    timeZone: options.timeZone,
    cancelHours: options.cancelHours,
    onSlotFreed: (coachId) => void bus.publish(Drops.timetables, { coaches: [coachId] }),
  })
  const uploads = createUploadService({ dir: options.uploadDir, maxBytes: options.uploadMaxBytes, clock: ctx.clock })
  payment.register('goods', goodsOrderKind(ctx.log))
  const withdrawals = createWithdrawalService(ctx, options.withdraw)
  const accounts = createAccountService(ctx, sessions, {
    timeZone: options.timeZone,
    uploads,
    deletionBlockers: [withdrawals.deletionBlocker, refundDeletionBlocker],
    onSlotsFreed: (coachIds) => bus.publish(Drops.timetables, { coaches: coachIds }),
  })
  const coaches = createCoachService(ctx, options.catalogueTtlMs)
  const stores = createStoreService(ctx, options.catalogueTtlMs)
  const courses = createCourseService(ctx, options.catalogueTtlMs)
  const goods = createGoodsService(ctx, options.catalogueTtlMs)
  const audit = createAuditService(ctx)
  const goodsOrders = createGoodsOrderService(ctx, {
    unpaidMinutes: options.orderUnpaidMinutes,
    receiveDays: options.orderReceiveDays,
    payment,
  })
  const appConfig = createAppConfigService(ctx, { timezone: options.timeZone }, options.configTtlMs, bus)
  const loginLimits = createLoginLimitService(ctx, options.loginWindowMs ?? 60_000)

  // What the other processes must drop when this one changes it; null (messages were missed) drops all.
  bus.subscribe(Drops.catalogue, () => {
    stores.forgetAll()
    coaches.forgetAll()
    courses.forgetAll()
    goods.forgetAll()
    booking.forgetAll()
  })
  bus.subscribe(Drops.timetables, (payload) =>
    payload ? booking.forgetTimetables(idsOf(payload, 'coaches')) : booking.forgetAll(),
  )
  bus.subscribe(Drops.coachDetail, (payload) =>
    payload ? idsOf(payload, 'coaches').forEach((id) => coaches.forgetDetail(id)) : coaches.forgetAll(),
  )
  bus.subscribe(Drops.trainingFigures, (payload) =>
    payload
      ? idsOf(payload, 'users').forEach((id) => accounts.forgetTrainingFigures(id))
      : accounts.forgetAllTrainingFigures(),
  )

  /** What runs on the clock, every sweep; each job is correct however often it runs, in any process. */
  const sweepJobs: { name: string; run: () => Promise<unknown> }[] = [
    { name: 'closing unpaid orders', run: () => payment.closeExpired() },
    { name: 'asking the gateway again for pending refunds', run: () => payment.retryRefunds() },
    { name: 'completing received goods orders', run: () => goodsOrders.receiveOverdue() },
    { name: 'dropping old login counts', run: () => loginLimits.sweep() },
    { name: 'dropping the waitlists of started slots', run: () => waitlist.dropStarted() },
  ]
  const refunds = createRefundService(ctx, { payment })
  return {
    bus,
    sweepJobs,
    /** one round of the sweep jobs, each in one process at a time */
    sweep: createSweeper(ctx, sweepJobs),
    loginLimits,
    sessions,
    operators: createOperatorService(ctx, { audit }),
    audit,
    // A catalogue edit may show in any list or page of the catalogue (a store's name on a course,
    // a coach's hours in a timetable): every process drops them all at once.
    catalogueAdmin: createCatalogueAdmin(ctx, {
      audit,
      pictures: { isServed: (path) => uploads.isServedPicture(path) },
      forget: () => bus.publish(Drops.catalogue),
    }),
    consoleOrders: createConsoleOrderService(ctx, { audit, goodsOrders }),
    settlements: createSettlementService(ctx, { audit, refunds, withdrawals }),
    membersAdmin: createMemberAdminService(ctx, { audit, sessions }),
    dashboard: createDashboardService(ctx, { timeZone: options.timeZone }),
    uploads,
    layouts: createLayoutService(ctx, { appConfig, audit, uploads }),
    settings: createSettingsService(ctx, { appConfig, audit, uploads }),
    picker: createPickerService(ctx),
    pictures: createPictureLibrary(ctx, { uploads, audit }),
    balance: createBalanceService(ctx),
    accounts,
    // A taken lesson keeps its slot, so the coach's timetable stays as it is; the member's month grows.
    verification: createVerificationService(ctx, {
      timeZone: options.timeZone,
      onLessonTaken: (userId) => void bus.publish(Drops.trainingFigures, { users: [userId] }),
    }),
    centres: createCentreService(ctx),
    appConfig,
    notice: createNoticeService(ctx, options.configTtlMs),
    shares: createShareService(ctx),
    staff: createStaffService(ctx),
    articles: createArticleService(ctx),
    stores,
    coaches,
    courses,
    favorites: createFavoriteService(ctx),
    goods,
    payment,
    refunds,
    courseOrders: createCourseOrderService(ctx, {
      unpaidMinutes: options.orderUnpaidMinutes,
      payment,
      onCommented: (coachId) => void bus.publish(Drops.coachDetail, { coaches: [coachId] }),
      memberPercent: () => appConfig.memberPercent(),
    }),
    booking,
    waitlist,
    calendar: createCalendarService(ctx, { timeZone: options.timeZone }),
    memberNotices: createMemberNoticeService(ctx),
    vipOrders: createVipOrderService(ctx, { unpaidMinutes: options.orderUnpaidMinutes, payment }),
    memberCards: createMemberCardService(ctx, { timeZone: options.timeZone, codeMinutes: options.verifyCodeMinutes }),
    addresses: createAddressService(ctx),
    cart: createCartService(ctx),
    payoutAccounts: createPayoutAccountService(ctx),
    withdrawals,
    goodsOrders,
  }
}

export type Services = ReturnType<typeof createServices>

/**
 * Declares the property for the type checker only; at run time the services must still be attached
 * to the instance before anything reads them.
 */
declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
}
