/*
 * Checks that the seeded demo catalogue is complete and consistent. Each test starts a seeded
 * harness, reads records from the database or the public endpoints, and compares counts, ranges
 * and links between tables. Picture paths found in those records are resolved to files in the
 * upload folder, and most are also measured by the size their SVG declares. The last group
 * compares carousel slides with the box that the page layout gives them.
 */
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { expect, it } from 'vitest'
import { demoPictures } from '../src/seed/pictures'
import type { AppInit } from '../src/services/app-config'
import { describeEngines, type Harness } from './helpers'

type Row = Record<string, unknown>

/** The width and height an SVG declares. */
function sizeOf(svg: string): [number, number] {
  // The width must be followed directly by the height, both as whole numbers in double quotes. An
  // SVG written in another way throws here, even if it has a size.
  const match = /<svg [^>]*width="(\d+)" height="(\d+)"/.exec(svg)
  if (!match) throw new Error('no size')
  return [Number(match[1]), Number(match[2])]
}

/**
 * The pattern is checked before the path is cut, so the slice always removes a real prefix:
 * '/uploads/demo/g.svg' becomes 'demo/g.svg' under the upload folder. Capitals, subfolders and
 * other file types fail.
 */
function picture(h: Harness, src: string): string {
  expect(src).toMatch(/^\/uploads\/demo\/[a-z0-9-]+\.svg$/)
  const file = path.join(h.settings.uploadDir, src.slice('/uploads/'.length))
  expect(existsSync(file), src).toBe(true)
  return readFileSync(file, 'utf8')
}

describeEngines('the demo catalogue', ({ start }) => {
  it('has five Beijing stores, the last one still empty', async () => {
    const h = await start({ seed: true })
    const stores = await h.db.selectFrom('stores').selectAll().orderBy('id').execute()
    expect(stores.map((s) => [s.id, s.name, s.latitude, s.longitude])).toEqual([
      [1, 'KZ Fit 国贸旗舰店', 39.9087, 116.4598],
      [2, 'KZ Fit 三里屯店', 39.9331, 116.453],
      [3, 'KZ Fit 望京店', 39.995, 116.47],
      [4, 'KZ Fit 中关村店', 39.983, 116.316],
      [5, 'KZ Fit 五道口店', 39.9926, 116.338],
    ])
    for (const store of stores) {
      expect(store.city).toBe('北京市')
      // The city has its own column, so an address that repeated it would state it twice.
      expect(store.address).not.toContain('北京市')
      expect([store.open_start, store.open_end].every((t) => /^\d\d:\d\d$/.test(t))).toBe(true)
      const detail = (await h.get<Record<string, Row[]>>('/api/store/detail', { id: String(store.id) })).data
      // A missing list counts as -1, which keeps it apart from an empty one. The last store must
      // have four empty lists, not four absent ones.
      const [services, devices, vips, coaches] = [detail.service, detail.device, detail.vip, detail.coach].map(
        (list) => list?.length ?? -1,
      )
      if (store.id === 5) {
        expect([services, devices, vips, coaches]).toEqual([0, 0, 0, 0])
      } else {
        expect(services, `store ${store.id} services`).toBeGreaterThanOrEqual(3)
        expect(services).toBeLessThanOrEqual(6)
        expect(devices, `store ${store.id} devices`).toBeGreaterThanOrEqual(3)
        expect(devices).toBeLessThanOrEqual(6)
        expect(vips, `store ${store.id} packages`).toBeGreaterThanOrEqual(2)
        expect(vips).toBeLessThanOrEqual(3)
        expect(coaches).toBe(2)
      }
    }
    const vipTypes = await h.db.selectFrom('store_vips').select(['type', 'days', 'nums']).execute()
    // A 'time' package is measured in days and has nums 0; any other is measured in nums and has
    // days 0. The check below makes sure that both kinds occur, since this loop would pass with
    // just one.
    for (const vip of vipTypes)
      expect(vip.type === 'time' ? vip.days > 0 && vip.nums === 0 : vip.nums > 0 && vip.days === 0).toBe(true)
    expect(new Set(vipTypes.map((v) => v.type))).toEqual(new Set(['time', 'nums']))
  })

  it('has eight coaches with portraits, albums, certificates and scores from 3.5 to 5', async () => {
    const h = await start({ seed: true })
    const coaches = await h.db.selectFrom('coaches').selectAll().orderBy('id').execute()
    expect(coaches.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    expect(coaches[0]).toMatchObject({ realname: '李明', store_id: 1 })
    const scores = coaches.map((c) => c.score)
    expect(Math.min(...scores)).toBeGreaterThanOrEqual(3.5)
    expect(Math.max(...scores)).toBeLessThanOrEqual(5)
    // Staying within the range is not enough: a whole score and a half score both have to occur.
    expect(scores).toContain(4)
    expect(scores).toContain(4.5)
    for (const coach of coaches) {
      // These columns hold JSON text, so they are parsed before they are counted.
      const photos = JSON.parse(coach.photo_images) as string[]
      const certs = JSON.parse(coach.pcll_images) as string[]
      expect(photos.length, coach.realname).toBeGreaterThanOrEqual(2)
      expect(photos.length).toBeLessThanOrEqual(4)
      expect(certs.length, coach.realname).toBeGreaterThanOrEqual(1)
      expect(certs.length).toBeLessThanOrEqual(3)
      expect((JSON.parse(coach.field_tags) as string[]).length).toBeGreaterThan(0)
      expect(coach.intro).toMatch(/^<p>.+<\/p>$/)
      expect(sizeOf(picture(h, coach.avatar))).toEqual([200, 200])
      for (const src of photos) expect(sizeOf(picture(h, src))).toEqual([690, 388])
      // Certificates only have to exist under a valid path; their size is left open.
      for (const src of certs) picture(h, src)
    }
  })

  it('has five categories and 36 courses, each taught at its coach’s store', async () => {
    const h = await start({ seed: true })
    const categories = await h.db.selectFrom('course_categories').select(['id', 'name']).orderBy('id').execute()
    expect(categories.map((c) => [c.id, c.name])).toEqual([
      [1, '私教课'],
      [2, '瑜伽'],
      [3, '普拉提'],
      [4, '搏击'],
      [5, '力量训练'],
    ])
    // The inner join drops a course whose coach does not exist, so such a course would show up as
    // a count below 36.
    const courses = await h.db
      .selectFrom('courses')
      .innerJoin('coaches', 'coaches.id', 'courses.coach_id')
      .select([
        'courses.category_id',
        'courses.store_id',
        'coaches.store_id as coach_store',
        'courses.image',
        'courses.price',
        'courses.line_price',
      ])
      .execute()
    expect(courses).toHaveLength(36)
    const perCategory = [1, 2, 3, 4, 5].map((id) => courses.filter((c) => c.category_id === id).length)
    // 12 + 4 × 6 = 36, the full number of courses, so none can lie outside the five categories.
    expect(perCategory).toEqual([12, 6, 6, 6, 6])
    for (const course of courses) {
      expect(course.store_id).toBe(course.coach_store)
      expect(course.line_price).toBeGreaterThan(course.price)
      expect(sizeOf(picture(h, course.image))).toEqual([690, 388])
    }
  })

  it('has comments by demo members: 120 for coach 2, 12 for coach 1, some for every other', async () => {
    const h = await start({ seed: true })
    const counts = await h.db
      .selectFrom('coach_comments')
      .select(['coach_id', (eb) => eb.fn.countAll<number | string>().as('n')])
      .groupBy('coach_id')
      .orderBy('coach_id')
      .execute()
    // The count may arrive as a number or as text, as its type says, so it is converted before the
    // strict comparisons below. A coach without comments has no entry here and fails as undefined.
    const byCoach = Object.fromEntries(counts.map((c) => [c.coach_id, Number(c.n)]))
    expect(byCoach[2]).toBe(120)
    expect(byCoach[1]).toBe(12)
    for (const id of [3, 4, 5, 6, 7, 8]) expect(byCoach[id], `coach ${id}`).toBeGreaterThan(0)
    // distinct folds the many comments into one row per different author, so the length below
    // counts members and not comments.
    const authors = await h.db
      .selectFrom('coach_comments')
      .innerJoin('users', 'users.id', 'coach_comments.user_id')
      .select(['users.nickname', 'users.avatar', 'users.password_hash', 'users.is_coach'])
      .distinct()
      .execute()
    expect(authors.length).toBeGreaterThanOrEqual(3)
    for (const author of authors) {
      // Demo authors have no password hash, and none of them is marked as a coach.
      expect(author).toMatchObject({ password_hash: null, is_coach: 0 })
      expect(sizeOf(picture(h, author.avatar))).toEqual([200, 200])
    }
  })

  it("names only records that exist in every layout's store, coach and category modules", async () => {
    const h = await start({ seed: true })
    const { pageData } = (await h.get<AppInit>('/api/common/init')).data
    const modules = [...pageData.index.item, ...pageData.shop.item, ...pageData.user.item]
    const categories = new Set((await h.db.selectFrom('course_categories').select('id').execute()).map((c) => c.id))
    // Counts the references checked, so that layouts without such modules cannot pass by leaving
    // the loop nothing to do.
    let seen = 0
    for (const m of modules) {
      const data = m.data as Row[]
      if (m.type === 'store' || m.type === 'coach') {
        // The module type doubles as the endpoint name in the URL below, so 'store' asks
        // /api/store/lists and reads store_id.
        const key = m.type === 'store' ? 'store_id' : 'coach_id'
        const ids = data.map((entry) => entry[key] as number)
        // The list endpoint skips unknown ids, so every id must come back.
        const res = await h.get<{ id: number }[]>(`/api/${m.type}/lists`, { ids: ids.join(',') })
        expect(
          res.data.map((r) => r.id),
          `${m.type} module`,
        ).toEqual(ids)
        seen += ids.length
      }
      if (m.type === 'course-category-tabs') {
        for (const entry of data) expect(categories.has(entry.course_category_id as number)).toBe(true)
        seen += data.length
      }
    }
    const home = pageData.index.item
    // The home page names stores 1 to 4 and leaves out store 5, the one without services or
    // coaches.
    expect(home.find((m) => m.type === 'store')?.data).toEqual([1, 2, 3, 4].map((id) => ({ store_id: id })))
    expect(seen).toBeGreaterThan(20)
    // Sets ignore order and repeats: this fixes which module types the home page uses, not how
    // often or where.
    expect(new Set(home.map((m) => m.type))).toEqual(
      new Set([
        'search',
        'banner',
        'menu',
        'image',
        'title',
        'store',
        'coach',
        'empty',
        'course-category-tabs',
        'goods',
      ]),
    )
  })

  it('draws facility icons at 96 by 96, and every picture small', async () => {
    const h = await start({ seed: true })
    const icons = await h.db.selectFrom('store_facilities').select('icon').distinct().execute()
    expect(icons.length).toBeGreaterThan(8)
    for (const { icon } of icons) expect(sizeOf(picture(h, icon))).toEqual([96, 96])
    // This loop covers all the generated pictures, including any that no record points to.
    for (const [name, svg] of Object.entries(demoPictures())) {
      // The limit of 3072 is in UTF-8 bytes, so a Chinese character in a picture counts as three.
      expect(Buffer.byteLength(svg), name).toBeLessThan(3 * 1024)
      // The lookahead lets through the SVG namespace followed by its closing quote and nothing
      // else, so a picture cannot refer to another web address.
      expect(svg, name).not.toMatch(/https?:\/\/(?!www\.w3\.org\/2000\/svg")/)
    }
  })
})

describeEngines('the demo carousels', ({ start }) => {
  it('draw each slide at the proportion of the box that shows it, so that none is cropped', async () => {
    const h = await start({ seed: true })
    const { pageData } = (await h.get<AppInit>('/api/common/init')).data
    // The banners of all layouts are gathered into one list, and the minimum below keeps the loop
    // from passing on an empty one.
    const banners = Object.values(pageData).flatMap((layout) => layout.item.filter((m) => m.type === 'banner'))
    expect(banners.length).toBeGreaterThanOrEqual(3)
    for (const banner of banners) {
      // A missing lrmargin counts as 0, but a missing height becomes NaN, and the comparison then
      // fails.
      const params = banner.params as Record<string, unknown>
      // the box is the 750-wide screen less the side margins, as tall as the module says
      const box = (750 - 2 * Number(params.lrmargin ?? 0)) / Number(params.height)
      // With a margin of 30 and a height of 345, for example, the box is (750 - 60) / 345 = 2, so
      // a slide of 690 by 345 fits it.
      for (const slide of banner.data as Row[]) {
        const [width, height] = sizeOf(picture(h, String(slide.image)))
        // Two digits of precision allow a difference below 0.005, which leaves room for slide
        // sizes rounded to whole pixels.
        expect(width / height, `${banner.name}: ${String(slide.image)}`).toBeCloseTo(box, 2)
      }
    }
  })
})
