/*
 * Keeps a member's saved payout accounts: paged listing, detail, create or update, choice of the
 * default, and removal. Form input is trimmed and checked before a transaction opens, and rows
 * leave through one mapping that picks the fields a client gets. The three writing methods each
 * take the member's lock first inside their transaction, because the account limit and the default
 * flag depend on the member's other rows. Refusals thrown inside a transaction roll it back.
 */
import { lockMember } from '../db/repo/member-lock'
import {
  countPayoutAccounts,
  deleteOwnPayoutAccount,
  findOwnPayoutAccount,
  insertPayoutAccount,
  listPayoutAccounts,
  setDefaultPayoutAccount,
  updateOwnPayoutAccount,
  type PayoutAccountFields,
} from '../db/repo/payout-accounts'
import { PayoutAccountTypes, type PayoutAccountType, type UserAccount } from '../db/types'
import { MOBILE_PATTERN } from './accounts'
import { seconds, type ServiceContext } from './context'
import { offsetOf, paged, type Paged, type PageRequest } from './paging'
import { Refusal } from './refusal'

export const MAX_PAYOUT_ACCOUNTS = 10
/** What an Alipay account is called, whatever the app sent. */
export const ALIPAY_NAME = '支付宝'

export const PayoutAccountMessages = {
  realname: '请输入姓名',
  mobile: '请输入正确的手机号',
  type: '请选择账号类型',
  accountName: '请输入银行名称',
  accountNo: '请输入提现账号',
  tooMany: `最多保存${MAX_PAYOUT_ACCOUNTS}个提现账户`,
  notFound: '账户不存在',
  deleteDefault: '默认账户不能删除',
} as const

const MOBILE_RE = new RegExp(MOBILE_PATTERN)

/** What the form sends: `id` 0 makes a new account. */
export interface PayoutAccountInput {
  id: number
  realname: string
  mobile: string
  type: string
  account_name: string
  account_no: string
}

export interface PayoutAccountRecord {
  id: number
  realname: string
  mobile: string
  type: PayoutAccountType
  account_name: string
  account_no: string
  is_default: number
}

export function toPayoutAccountRecord(row: UserAccount): PayoutAccountRecord {
  return {
    id: row.id,
    realname: row.realname,
    mobile: row.mobile,
    type: row.type,
    account_name: row.account_name,
    account_no: row.account_no,
    is_default: row.is_default,
  }
}

/**
 * Spreading counts code points, not UTF-16 units, so a rare character stored as a surrogate pair
 * counts as 1 where `length` would give 2.
 */
const chars = (text: string) => [...text].length
const within = (text: string, min: number, max: number) => chars(text) >= min && chars(text) <= max
const isAccountType = (type: string): type is PayoutAccountType =>
  Object.values<string>(PayoutAccountTypes).includes(type)

/** The fields as stored, or the first rule's refusal in the form's order. */
export function payoutAccountFields(input: PayoutAccountInput): PayoutAccountFields {
  const realname = input.realname.trim()
  if (!within(realname, 2, 10)) throw new Refusal(PayoutAccountMessages.realname)
  const mobile = input.mobile.trim()
  if (!MOBILE_RE.test(mobile)) throw new Refusal(PayoutAccountMessages.mobile)
  const type = input.type.trim()
  if (!isAccountType(type)) throw new Refusal(PayoutAccountMessages.type)
  // For Alipay the sent name is ignored, so an empty `account_name` still passes: the fixed name
  // has 3 characters, within the 2 to 50 checked next.
  const accountName = type === PayoutAccountTypes.alipay ? ALIPAY_NAME : input.account_name.trim()
  if (!within(accountName, 2, 50)) throw new Refusal(PayoutAccountMessages.accountName)
  const accountNo = input.account_no.trim()
  if (!within(accountNo, 2, 50)) throw new Refusal(PayoutAccountMessages.accountNo)
  return { realname, mobile, type, account_name: accountName, account_no: accountNo }
}

export function createPayoutAccountService(ctx: ServiceContext) {
  const { db } = ctx
  const now = () => seconds(ctx.clock)

  // The lookup takes the member's id along with the account's, so a caller never gets a row by
  // account id alone.
  async function own(userId: number, id: number): Promise<UserAccount> {
    const row = await findOwnPayoutAccount(db, userId, id)
    if (!row) throw new Refusal(PayoutAccountMessages.notFound)
    return row
  }

  return {
    async list(userId: number, page: PageRequest): Promise<Paged<PayoutAccountRecord>> {
      // The two reads run side by side outside a transaction, so a save landing between them can
      // make the total differ from the rows by one.
      const [rows, total] = await Promise.all([
        listPayoutAccounts(db, userId, offsetOf(page), page.limit),
        countPayoutAccounts(db, userId),
      ])
      return paged(rows.map(toPayoutAccountRecord), page, total)
    },

    async detail(userId: number, id: number): Promise<PayoutAccountRecord> {
      return toPayoutAccountRecord(await own(userId, id))
    },

    /** Creates (`id` 0) or updates the member's account; the first one becomes the default. */
    async save(userId: number, input: PayoutAccountInput): Promise<PayoutAccountRecord> {
      const fields = payoutAccountFields(input)
      const at = now()
      const id = await db.transaction().execute(async (trx) => {
        // The lock must come before the count. Otherwise two simultaneous creates could both read
        // 9 and end at 11 accounts, or both read 0 and each insert a default.
        await lockMember(trx, userId)
        // An update passes only the form's fields, so it neither touches the default flag nor
        // counts against the limit. Any id of 0 or below falls through to creation.
        if (input.id > 0) {
          if (!(await updateOwnPayoutAccount(trx, userId, input.id, fields, at)))
            throw new Refusal(PayoutAccountMessages.notFound)
          return input.id
        }
        const count = await countPayoutAccounts(trx, userId)
        // A count of 9 lets the tenth account in; a count of 10 is refused.
        if (count >= MAX_PAYOUT_ACCOUNTS) throw new Refusal(PayoutAccountMessages.tooMany)
        return insertPayoutAccount(trx, {
          user_id: userId,
          ...fields,
          is_default: count === 0 ? 1 : 0,
          createtime: at,
          updatetime: at,
        })
      })
      // Read back through `db` once the transaction has committed, so the answer shows the stored
      // row, including `is_default`, which the form never sends.
      return toPayoutAccountRecord(await own(userId, id))
    },

    async makeDefault(userId: number, id: number): Promise<null> {
      await db.transaction().execute(async (trx) => {
        await lockMember(trx, userId)
        if (!(await setDefaultPayoutAccount(trx, userId, id, now()))) throw new Refusal(PayoutAccountMessages.notFound)
      })
      return null
    },

    /** The default stays: a withdrawal always has somewhere to go while any account exists. */
    async remove(userId: number, id: number): Promise<null> {
      await db.transaction().execute(async (trx) => {
        await lockMember(trx, userId)
        // Read under the lock, so a concurrent `makeDefault` for this member cannot turn the row
        // into the default between this check and the delete.
        const row = await findOwnPayoutAccount(trx, userId, id)
        if (!row) throw new Refusal(PayoutAccountMessages.notFound)
        if (row.is_default === 1 || !(await deleteOwnPayoutAccount(trx, userId, id)))
          throw new Refusal(PayoutAccountMessages.deleteDefault)
      })
      return null
    },
  }
}

export type PayoutAccountService = ReturnType<typeof createPayoutAccountService>
