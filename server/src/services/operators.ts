/*
 * Manages the console's operator accounts and their login sessions. A login checks the password
 * and stores the hash of a new token; later requests present that token, resolve looks its hash
 * up, and actorOf reduces the operator found to the Actor that audited changes take. A save is
 * validated and its password hashed first, then the account, any ended sessions and the audit
 * entry are written in one transaction. No session is cached in this service, so each resolve sees
 * the database as it is.
 */
import {
  countOperators,
  findLiveOperatorSession,
  findOperator,
  findOperatorByUsername,
  insertOperator,
  insertOperatorSession,
  pageOperators,
  revokeOperatorSession,
  revokeOperatorSessions,
  updateOperator,
  type OperatorListRow,
} from '../db/repo/operators'
import { existingIds } from '../db/repo/records'
import { isUniqueViolation } from '../db/database'
import type { Operator, OperatorRole } from '../db/types'
import type { Actor } from './actor'
import type { AuditService } from './audit'
import { seconds, type ServiceContext } from './context'
import { countedPage, offsetOf, type CountedPage, type PageRequest } from './paging'
import { hashPassword, verifyPassword } from './passwords'
import { plainText } from './plain-text'
import { Refusal } from './refusal'
import { hashToken, isTokenShape, newToken } from './tokens'

/** A console session lasts a working day; the operator logs in again the next one. */
export const OPERATOR_SESSION_SECONDS = 12 * 3600

export const OperatorMessages = {
  wrongLogin: '用户名或密码错误',
  username: '用户名为 3 至 32 位小写字母、数字或下划线',
  usernameTaken: '用户名已被使用',
  name: '请填写姓名（最多 50 个字）',
  store: '请选择门店',
  storeMissing: '门店不存在',
  password: '密码为 8 至 100 个字符',
  passwordNeeded: '请设置密码',
  notFound: '账号不存在',
  disableSelf: '不能停用自己的账号',
  demoteSelf: '不能修改自己的角色',
} as const

const USERNAME = /^[a-z0-9_]{3,32}$/

/**
 * An absent or zero id asks for a new account. An absent or empty password keeps the stored one,
 * which only an existing account may do. The store_id counts only for the 'store' role.
 */
export interface OperatorSaveInput {
  id?: number
  username: string
  name: string
  role: OperatorRole
  store_id: number
  password?: string
  status: 'normal' | 'disabled'
}

/**
 * Narrows store_name to a string: list turns the null of an operator without a store into ''.
 */
export interface OperatorListRecord extends Omit<OperatorListRow, 'store_name'> {
  store_name: string
}

/** What the audit log keeps of an account: never its password hash. */
function audited(row: Operator): Omit<Operator, 'password_hash'> {
  // The hash is dropped by name and the rest kept, so another secret column added to Operator
  // would have to be dropped here as well.
  const { password_hash: _hash, ...rest } = row
  return rest
}

/** What the console is told about the operator who is logged in. */
export interface OperatorRecord {
  id: number
  username: string
  name: string
  role: OperatorRole
  store_id: number
  /** the store of a `store` operator; '' for the others */
  store_name: string
}

/**
 * Carries over the role as the session lookup read it; checked compares a save against that role.
 */
export function actorOf(operator: OperatorRecord): Actor {
  return { id: operator.id, username: operator.username, role: operator.role, storeId: operator.store_id }
}

export interface NewOperatorInput {
  username: string
  name: string
  password: string
  role: OperatorRole
  storeId?: number
}

export function createOperatorService(ctx: Pick<ServiceContext, 'db' | 'clock'>, deps: { audit: AuditService }) {
  /** The checked fields of a save, with the password hashed: before any transaction, scrypt being slow. */
  async function checked(actor: Actor, input: OperatorSaveInput) {
    if (!USERNAME.test(input.username)) throw new Refusal(OperatorMessages.username)
    const name = plainText(input.name)
    // Counted in code points, so a character outside the basic plane is one of the 50, not two.
    if (name === '' || [...name].length > 50) throw new Refusal(OperatorMessages.name)
    // Other roles get 0 whatever was sent, so moving an account away from the 'store' role also
    // clears its store.
    const storeId = input.role === 'store' ? input.store_id : 0
    if (input.role === 'store') {
      if (storeId <= 0) throw new Refusal(OperatorMessages.store)
      if (!(await existingIds(ctx.db, 'stores', [storeId])).has(storeId))
        throw new Refusal(OperatorMessages.storeMissing)
    }
    const password = input.password ?? ''
    // Measured in UTF-16 units and without trimming, so spaces count towards the 8 to 100.
    if (password !== '' && (password.length < 8 || password.length > 100)) throw new Refusal(OperatorMessages.password)
    if (!input.id && password === '') throw new Refusal(OperatorMessages.passwordNeeded)
    // Operators may edit their own name, username and password, but not take away their own access
    // or change their own role. For a new account the id is absent and the block is skipped.
    if (input.id === actor.id) {
      if (input.status !== 'normal') throw new Refusal(OperatorMessages.disableSelf)
      if (input.role !== actor.role) throw new Refusal(OperatorMessages.demoteSelf)
    }
    const fields = { username: input.username, name, role: input.role, store_id: storeId, status: input.status }
    // A null hash tells save to leave the stored password alone. Hashing comes last, so refused
    // input does not pay for it.
    return { fields, passwordHash: password === '' ? null : await hashPassword(password) }
  }

  return {
    /** Checks the password and opens a session; the token goes only into the cookie, its hash into the table. */
    async login(username: string, password: string): Promise<{ operator: OperatorRecord; token: string }> {
      const found = await findOperatorByUsername(ctx.db, username)
      // A missing account costs the same scrypt as a wrong password.
      const matches = await verifyPassword(password, found?.password_hash ?? null)
      // Unknown name, wrong password and disabled account share one message, so the answer does
      // not tell which it was. The test stays after verifyPassword for the same reason: an early
      // return would show in the timing.
      if (!found || !matches || found.status !== 'normal') throw new Refusal(OperatorMessages.wrongLogin)
      const token = newToken()
      const now = seconds(ctx.clock)
      await insertOperatorSession(ctx.db, {
        operator_id: found.id,
        token_hash: hashToken(token),
        createtime: now,
        expiretime: now + OPERATOR_SESSION_SECONDS,
      })
      // Reads the new session back through the lookup that resolve uses, so that both describe the
      // operator from the same kind of row, store name included.
      const live = await findLiveOperatorSession(ctx.db, hashToken(token), now)
      // A plain Error and not a Refusal: the operator did nothing wrong, the row just written
      // could not be found.
      if (!live) throw new Error('a session just opened is not live')
      return { operator: toRecord(live), token }
    },

    /** The operator of a live session; malformed tokens never reach the database. */
    async resolve(token: string | undefined): Promise<OperatorRecord | undefined> {
      if (!isTokenShape(token)) return undefined
      const live = await findLiveOperatorSession(ctx.db, hashToken(token), seconds(ctx.clock))
      return live ? toRecord(live) : undefined
    },

    async logout(token: string): Promise<void> {
      // A malformed token is passed over silently, so logging out with a broken cookie still
      // succeeds.
      if (isTokenShape(token)) await revokeOperatorSession(ctx.db, hashToken(token), seconds(ctx.clock))
    },

    async list(request: PageRequest): Promise<CountedPage<OperatorListRecord>> {
      const [rows, total] = await Promise.all([
        pageOperators(ctx.db, request.limit, offsetOf(request)),
        countOperators(ctx.db),
      ])
      return countedPage(
        rows.map((row) => ({ ...row, store_name: row.store_name ?? '' })),
        request,
        total,
      )
    },

    /**
     * Creates or changes an account. Disabling one, or setting another's password, ends its
     * sessions in the same transaction; a role change takes effect at its next request.
     */
    async save(actor: Actor, input: OperatorSaveInput): Promise<{ id: number }> {
      // Must stay outside the transaction, which would otherwise be held open for as long as the
      // hashing takes.
      const { fields, passwordHash } = await checked(actor, input)
      const now = seconds(ctx.clock)
      try {
        return await ctx.db.transaction().execute(async (trx) => {
          if (!input.id) {
            // checked has already refused a new account without a password; this test narrows the
            // type from string or null to string for the insert.
            if (passwordHash === null) throw new Refusal(OperatorMessages.passwordNeeded)
            // Catches the ordinary duplicate before the insert. Two saves at the same moment can
            // both pass it, and the catch below then gives the same refusal.
            if (await findOperatorByUsername(trx, fields.username)) throw new Refusal(OperatorMessages.usernameTaken)
            const row = { ...fields, password_hash: passwordHash, createtime: now, updatetime: now }
            const id = await insertOperator(trx, row)
            await deps.audit.record(trx, actor, {
              action: 'operator.save',
              entity: 'operator',
              entityId: id,
              before: null,
              after: { id, ...fields },
            })
            return { id }
          }
          const before = await findOperator(trx, input.id)
          if (!before) throw new Refusal(OperatorMessages.notFound)
          const other = await findOperatorByUsername(trx, fields.username)
          // Finding the account itself under the name is fine, as happens when the username is not
          // changed.
          if (other && other.id !== before.id) throw new Refusal(OperatorMessages.usernameTaken)
          // The hash key is added only when there is a new password; otherwise the update does not
          // mention the column.
          const change = { ...fields, updatetime: now, ...(passwordHash ? { password_hash: passwordHash } : {}) }
          await updateOperator(trx, before.id, change)
          const passwordOfAnother = passwordHash !== null && before.id !== actor.id
          // When operator 3 sets the password of operator 5, the sessions of 5 end; when 3 changes
          // their own, they stay logged in. A status other than normal ends the sessions in either
          // case.
          if (fields.status !== 'normal' || passwordOfAnother) await revokeOperatorSessions(trx, before.id, now)
          // The later state is the old row overlaid with the change. audited strips the hash from
          // both sides, so a save that changes only the password shows up merely as a new
          // updatetime.
          await deps.audit.record(trx, actor, {
            action: 'operator.save',
            entity: 'operator',
            entityId: before.id,
            before: audited(before),
            after: audited({ ...before, ...change }),
          })
          return { id: before.id }
        })
      } catch (err) {
        // two operators creating the same name at once: the unique index decides
        if (isUniqueViolation(err)) throw new Refusal(OperatorMessages.usernameTaken)
        // Refusals thrown inside the transaction also pass through here unchanged, after the
        // rollback.
        throw err
      }
    },

    /** A new operator account (tests, the console's operator page); hashed before any transaction. */
    async create(input: NewOperatorInput): Promise<number> {
      const passwordHash = await hashPassword(input.password)
      const now = seconds(ctx.clock)
      // The store id is kept only for the 'store' role, as in save. A failing insert, such as one
      // for a taken username, rejects with the database's own error.
      return insertOperator(ctx.db, {
        username: input.username,
        name: input.name,
        password_hash: passwordHash,
        role: input.role,
        store_id: input.role === 'store' ? (input.storeId ?? 0) : 0,
        createtime: now,
        updatetime: now,
      })
    },
  }
}

/**
 * Names just the fields it needs, so a session row fits without its type being imported, and
 * whatever else the row holds is not copied into the record.
 */
function toRecord(row: {
  id: number
  username: string
  name: string
  role: OperatorRole
  store_id: number
  store_name: string | null
}): OperatorRecord {
  return {
    id: row.id,
    username: row.username,
    name: row.name,
    role: row.role,
    store_id: row.store_id,
    store_name: row.store_name ?? '',
  }
}

export type OperatorService = ReturnType<typeof createOperatorService>
