/*
 * Registers the routes through which a signed-in member saves a profile, deletes the account and
 * reads balance movements. Each handler takes the member from caller(req) and leaves the rules to
 * the accounts or balance service, so little more than argument mapping happens here. The services
 * are picked off app.services during registration, so they must be in place before this plugin
 * runs.
 */
import type { FastifyInstance } from 'fastify'
import { caller } from '../http/auth'
import { endpoint } from '../http/endpoint'
import { ownOrigins } from '../http/origin'
import { Id, Money, Null, Page, Paged, Text, Time } from '../http/schemas'

interface ProfileInput {
  nickname: string
  avatar?: string
}

const MoneyLog = {
  type: 'object',
  required: ['id', 'type_text', 'createtime', 'money'],
  properties: { id: Id, type_text: { type: 'string' }, memo: { type: 'string' }, createtime: Time, money: Money },
} as const

// The member's own account: profile, deletion and the balance log.
export async function accountRoutes(app: FastifyInstance, opts: { publicUrl: string }): Promise<void> {
  const { accounts, balance } = app.services

  endpoint<ProfileInput>(app, {
    url: '/user/profile',
    summary: "Sets the caller's nickname and avatar (an upload of this service, or empty)",
    tags: ['user'],
    auth: true,
    input: {
      type: 'object',
      required: ['nickname'],
      // Wider than the rules, so that the service's own message explains a refusal.
      properties: { nickname: Text(200), avatar: Text(1000) },
    },
    output: Null,
    // A missing avatar becomes an empty string, so leaving the field out and sending it empty look
    // the same to the service.
    handler: (input, req) =>
      accounts.saveProfile(
        caller(req),
        { nickname: input.nickname, avatar: input.avatar ?? '' },
        ownOrigins(req, opts.publicUrl),
      ),
  })

  endpoint<{ user_id: number }>(app, {
    url: '/user/deleteUser',
    summary: "Deletes the caller's own account once its balance is settled",
    tags: ['user'],
    auth: true,
    input: { type: 'object', required: ['user_id'], properties: { user_id: Id } },
    output: Null,
    methods: ['POST'],
    // The posted user_id travels beside the caller, not in place of it, so the service has both
    // ids at hand.
    handler: (input, req) => accounts.deleteAccount(caller(req), input.user_id),
  })

  endpoint<{ page: number }>(app, {
    url: '/user_money/lists',
    summary: "The caller's balance movements, newest first",
    tags: ['user'],
    auth: true,
    input: { type: 'object', properties: { page: Page } },
    output: Paged(MoneyLog),
    // The input type treats page as present although the schema does not require it, so the
    // handler counts on the shared Page schema to supply a value.
    handler: (input, req) => balance.lists(caller(req).id, input.page),
  })
}
