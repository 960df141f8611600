/*
 * Supplies what the app needs to start, its theme, settings, layouts and tab bar, and the region
 * tree for address forms. Both routes use cachedEndpoint, whose handlers here take no input, so
 * the regular answer is the same for every request. A live preview is the exception: it goes
 * through the own callback, which may answer a single request differently. The schemas above the
 * routes describe the start answer, built up from modules to layouts to the whole.
 */
import type { FastifyInstance } from 'fastify'
import { cachedEndpoint } from '../http/endpoint'
import { FreeObject, IdFilter } from '../http/schemas'
import { AreaTree } from '../http/checkout-schemas'
import { areaTree } from '../services/area'

/**
 * Any text passes; the name tells readers which fields hold colours, but no colour format is
 * checked.
 */
const colour = { type: 'string' } as const

/**
 * One block of a page. The contents of params and data differ by module type, so they stay free
 * objects and a new type needs no change here.
 */
const Module = {
  type: 'object',
  required: ['name', 'type', 'params', 'data'],
  properties: {
    name: { type: 'string' },
    type: { type: 'string' },
    params: FreeObject,
    data: { type: 'array', items: FreeObject },
  },
} as const

/** A page layout as the app reads it; the console's layout routes answer the same shape. */
export const Layout = {
  type: 'object',
  required: ['page', 'item'],
  properties: {
    page: {
      type: 'object',
      properties: {
        style: {
          type: 'object',
          additionalProperties: true,
          properties: {
            navigationBarTextStyle: colour,
            navigationBarBackgroundColor: colour,
            pageBackgroundColor: colour,
            pageBackgroundImage: { type: 'string' },
          },
        },
        params: {
          type: 'object',
          additionalProperties: true,
          properties: { navigationBarTitleText: { type: 'string' } },
        },
      },
    },
    item: { type: 'array', items: Module },
  },
} as const

/**
 * Five parts, all required, so the app can read each without a check. Parts marked
 * additionalProperties let keys not listed here through; Fastify's serializer would otherwise
 * leave them out. pageData has no such mark and holds exactly three layouts. vip_rate is decimal
 * text: "0.8" and "1" fit the pattern, while ".8", "1." and "-1" do not.
 */
const AppInit = {
  type: 'object',
  required: ['appConfig', 'appStyle', 'pageData', 'shareConfig', 'tabBarList'],
  properties: {
    appConfig: {
      type: 'object',
      additionalProperties: true,
      required: ['timezone', 'vip_rate'],
      properties: {
        name: { type: 'string' },
        logo: { type: 'string' },
        useravatar: { type: 'string' },
        vipagree: { type: 'integer' },
        privateagree: { type: 'integer' },
        service_phone: { type: 'string' },
        timezone: { type: 'string' },
        vip_rate: { type: 'string', pattern: '^\\d+(\\.\\d+)?$' },
      },
    },
    appStyle: {
      type: 'object',
      additionalProperties: true,
      properties: {
        mainColor: colour,
        textMainColor: colour,
        textLightColor: colour,
        textPriceColor: colour,
        pageBgColor: colour,
        pageModuleBgColor: colour,
        navBarBgColor: colour,
        navBarFrontColor: colour,
      },
    },
    pageData: {
      type: 'object',
      required: ['index', 'shop', 'user'],
      properties: { index: Layout, shop: Layout, user: Layout },
    },
    shareConfig: {
      type: 'object',
      additionalProperties: true,
      properties: { title: { type: 'string' }, image: { type: 'string' } },
    },
    tabBarList: {
      type: 'object',
      additionalProperties: true,
      properties: {
        backgroundColor: colour,
        textColor: colour,
        textHoverColor: colour,
        list: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              show: { type: 'integer' },
              link: { type: 'string' },
              title: { type: 'string' },
              iconPath: { type: 'string' },
              selectedIconPath: { type: 'string' },
            },
          },
        },
      },
    },
  },
} as const

/**
 * Services are read inside the callbacks and not taken apart here, so they are looked up when a
 * request needs them.
 */
export async function commonRoutes(app: FastifyInstance): Promise<void> {
  cachedEndpoint<{ preview?: string }>(app, {
    url: '/common/init',
    summary: 'Theme, app settings, page layouts, share defaults and tab bar; with a live preview token, the drafts',
    tags: ['common'],
    auth: false,
    // Any text: a token that is malformed or has expired gets the published answer, so the app still starts.
    input: { type: 'object', properties: { preview: { type: 'string' } } },
    output: AppInit,
    // Takes no arguments, so the published answer cannot vary by request. Anything that depends on
    // the input belongs in own, or one caller's result could be served to others from the cache.
    handler: () => app.services.appConfig.init(),
    // null means there is no answer of its own and leaves the request to the handler. A missing or
    // empty preview takes that path without touching the layouts service; any other text is handed
    // to previewInit, even a malformed token, since the schema does not check its form.
    own: (input) => (input.preview ? app.services.layouts.previewInit(input.preview) : null),
  })

  // the address form's region tree; `id` is the form's address, which the tree does not depend on
  cachedEndpoint<{ id: number }>(app, {
    url: '/common/area',
    summary: 'Provinces, their cities and their districts, as the region picker shows them',
    tags: ['common'],
    auth: false,
    input: { type: 'object', properties: { id: IdFilter } },
    output: AreaTree,
    // A plain function and not a service. The id is accepted but never read, so requests with id 5
    // and id 9 get the same tree.
    handler: () => areaTree(),
  })
}
