import sharp from 'sharp'
import type { ConsoleClient } from './admin-helpers'
import type { Answer, Harness } from './helpers'

// Forms as the console sends them, whole, and the seeded pictures they may name.

export const PIC = '/uploads/demo/store-1.svg'
export const PIC2 = '/uploads/demo/store-2.svg'

/** A real upload through the console's own store of pictures. */
export async function uploaded(h: Harness): Promise<string> {
  const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#3366ff' } })
    .png()
    .toBuffer()
  return (await h.app.services.uploads.storePicture(png)).url
}

export const storeForm = (over: Record<string, unknown> = {}) => ({
  name: '测试门店',
  logo: PIC,
  images: [PIC, PIC2],
  city: '北京市',
  address: '朝阳区建国路 1 号',
  latitude: 39.9,
  longitude: 116.4,
  phone: '010-12345678',
  open_start: '07:00',
  open_end: '22:00',
  area: 800,
  status: 'normal',
  weigh: 5,
  facilities: [
    { kind: 'service', name: '淋浴', icon: PIC },
    { kind: 'device', name: '跑步机', icon: '' },
  ],
  ...over,
})

export const courseForm = (coachId: number, categoryId: number, over: Record<string, unknown> = {}) => ({
  name: '测试私教课',
  image: PIC,
  category_id: categoryId,
  coach_id: coachId,
  duration: 60,
  price: '150.00',
  line_price: '200.00',
  start_sale: 2,
  status: 'normal',
  weigh: 0,
  intro: '<p>入门</p>',
  crowd: '',
  rule: '',
  note: '',
  ...over,
})

export interface SavedAnswer {
  id: number
  version: number
}

/** Saves and insists it went through, answering the id and version. */
export async function saved(client: ConsoleClient, url: string, body: unknown): Promise<SavedAnswer> {
  const answer: Answer<SavedAnswer> = await client.post(url, body)
  if (answer.code !== 1) throw new Error(`${url} refused: ${answer.status} ${answer.msg}`)
  return answer.data
}

/** The first row of a seeded table, by id. */
export async function firstId(h: Harness, table: 'coaches' | 'course_categories' | 'coach_levels' | 'stores') {
  const row = await h.db.selectFrom(table).select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
  return row.id
}
