/*
 * Binds each family's rules to the same database, clock and writer dependencies through
 * `catalogueFamily`, and returns the results as one object keyed by family. The differences
 * between families live in their rules objects, so a new family needs its rules and one more key
 * here.
 */
import { articleFamily, vipFamily } from './catalogue-content'
import { coachFamily, coachLevelFamily } from './catalogue-coaches'
import { courseCategoryFamily, courseFamily } from './catalogue-courses'
import { goodsCategoryFamily, goodsFamily } from './catalogue-goods'
import { storeFamily, storeVipFamily } from './catalogue-stores'
import { catalogueFamily, type WriterDeps } from './catalogue-writer'
import type { ServiceContext } from './context'

/** The console's catalogue: each family's list, detail, save and delete, under one set of rules. */
export function createCatalogueAdmin(ctx: Pick<ServiceContext, 'db' | 'clock'>, deps: WriterDeps) {
  return {
    store: catalogueFamily(ctx, deps, storeFamily),
    store_vip: catalogueFamily(ctx, deps, storeVipFamily),
    coach_level: catalogueFamily(ctx, deps, coachLevelFamily),
    coach: catalogueFamily(ctx, deps, coachFamily),
    course_category: catalogueFamily(ctx, deps, courseCategoryFamily),
    course: catalogueFamily(ctx, deps, courseFamily),
    goods_category: catalogueFamily(ctx, deps, goodsCategoryFamily),
    goods: catalogueFamily(ctx, deps, goodsFamily),
    vip: catalogueFamily(ctx, deps, vipFamily),
    article: catalogueFamily(ctx, deps, articleFamily),
  }
}

/**
 * Derived from the returned object, so each family keeps its own record, list-row and input types
 * without a second declaration to maintain.
 */
export type CatalogueAdmin = ReturnType<typeof createCatalogueAdmin>
