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
import { createMemberNoticeService } from './member-notices'
import { createWaitlistService } from './waitlist'
import { createCalendarService } from './appointment-ics'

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
    /** a booking can be cancelled until this many hours before its start */
    cancelHours: number
  },
) {
  const sessions = createSessionService(ctx, options.sessionCacheMs)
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
    onSlotFreed: (coachId) => booking.forgetTimetables([coachId]),
  })
  const uploads = createUploadService({ dir: options.uploadDir, maxBytes: options.uploadMaxBytes, clock: ctx.clock })
  payment.register('goods', goodsOrderKind(ctx.log))
  const withdrawals = createWithdrawalService(ctx, options.withdraw)
  const accounts = createAccountService(ctx, sessions, {
    timeZone: options.timeZone,
    uploads,
    deletionBlockers: [withdrawals.deletionBlocker, refundDeletionBlocker],
    onSlotsFreed: (coachIds) => booking.forgetTimetables(coachIds),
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
  const appConfig = createAppConfigService(ctx, { timezone: options.timeZone }, options.configTtlMs)
  /** What runs on the clock, every sweep; each job is correct however often it runs. */
  const sweepJobs: { name: string; run: () => Promise<unknown> }[] = [
    { name: 'closing unpaid orders', run: () => payment.closeExpired() },
    { name: 'asking the gateway again for pending refunds', run: () => payment.retryRefunds() },
    { name: 'completing received goods orders', run: () => goodsOrders.receiveOverdue() },
    { name: 'dropping the waitlists of started slots', run: () => waitlist.dropStarted() },
  ]
  const refunds = createRefundService(ctx, { payment })
  return {
    sweepJobs,
    sessions,
    operators: createOperatorService(ctx, { audit }),
    audit,
    // A catalogue edit may show in any list or page of the catalogue (a store's name on a course,
    // a coach's hours in a timetable): this process drops them all at once.
    catalogueAdmin: createCatalogueAdmin(ctx, {
      audit,
      pictures: { isServed: (path) => uploads.isServedPicture(path) },
      forget() {
        stores.forgetAll()
        coaches.forgetAll()
        courses.forgetAll()
        goods.forgetAll()
        booking.forgetAll()
      },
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
      onLessonTaken: (userId) => accounts.forgetTrainingFigures(userId),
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
      onCommented: (coachId) => coaches.forgetDetail(coachId),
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

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
}
