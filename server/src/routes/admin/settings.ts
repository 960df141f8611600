/*
 * Reads and saves the app's settings, one key at a time, for the admin role. The two routes form a
 * cycle: detail answers the value with its version, the form sends that version back with the
 * edited value, and save answers the new version. A client that saves twice must carry the latest
 * version into the second save.
 */
import type { FastifyInstance } from 'fastify'
import { actor, adminEndpoint, type AdminRouteEntry } from '../../http/admin-endpoint'
import { FreeObject } from '../../http/schemas'
import { SettingKeys, type SettingKey } from '../../services/settings'

/**
 * Built from the service's own list, so a key added to SettingKeys is accepted by both routes
 * without a change here.
 */
const Key = { type: 'string', enum: SettingKeys } as const
/** The version the form was loaded with: 0 when the setting was never saved. */
const SettingVersion = { type: 'integer', minimum: 0, maximum: 2147483647 } as const

export async function adminSettingsRoutes(app: FastifyInstance, opts: { routes: AdminRouteEntry[] }): Promise<void> {
  const { settings } = app.services

  adminEndpoint<{ key: SettingKey }>(app, opts.routes, {
    url: '/settings/detail',
    summary: 'one setting of the app (theme, tab bar, app settings, share defaults) with its version',
    method: 'GET',
    roles: ['admin'],
    input: { type: 'object', required: ['key'], properties: { key: Key } },
    output: {
      type: 'object',
      required: ['key', 'value', 'version'],
      properties: { key: Key, value: FreeObject, version: { type: 'integer' } },
    },
    handler: (input) => settings.detail(input.key),
  })

  adminEndpoint<{ key: SettingKey; value: unknown; version: number }>(app, opts.routes, {
    url: '/settings/save',
    summary: 'saves one setting made from the version the form loaded; members see it at their next start',
    method: 'POST',
    roles: ['admin'],
    input: {
      type: 'object',
      required: ['key', 'value', 'version'],
      properties: { key: Key, value: FreeObject, version: SettingVersion },
    },
    output: { type: 'object', required: ['version'], properties: { version: { type: 'integer' } } },
    // The service returns a bare version number, which is wrapped here because the output schema
    // is an object.
    handler: async (input, req) => ({
      version: await settings.save(actor(req), input.key, input.value, input.version),
    }),
  })
}
