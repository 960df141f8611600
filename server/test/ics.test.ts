import { describe, expect, it } from 'vitest'
import { calendarText, escapeText, foldLine } from '../src/services/appointment-ics'
import { TOMORROW } from './booking-fixtures'
import { describeEngines } from './helpers'
import { bookSlot, cancel, member, slotForm } from './waitlist-fixtures'

interface Property {
  name: string
  params: Record<string, string>
  value: string
}

/** A small reader of iCalendar text: CRLF lines, unfolded, split into name, parameters and value. */
function parseCalendar(text: string): Property[] {
  expect(text.endsWith('\r\n')).toBe(true)
  const physical = text.slice(0, -2).split('\r\n')
  for (const line of physical) {
    expect(line).not.toMatch(/[\r\n]/)
    expect(Buffer.byteLength(line, 'utf8')).toBeLessThanOrEqual(75)
  }
  const lines = physical.reduce<string[]>((all, line) => {
    if (line.startsWith(' ')) all[all.length - 1] += line.slice(1)
    else all.push(line)
    return all
  }, [])
  return lines.map((line) => {
    const colon = line.indexOf(':')
    const [name = '', ...params] = line.slice(0, colon).split(';')
    return {
      name,
      params: Object.fromEntries(params.map((p) => p.split('=') as [string, string])),
      value: line.slice(colon + 1),
    }
  })
}

const unescape = (value: string) =>
  value.replace(/\\([\\;,nN])/g, (_, c: string) => (c === 'n' || c === 'N' ? '\n' : c))

const event = (props: Property[]) => {
  const start = props.findIndex((p) => p.name === 'BEGIN' && p.value === 'VEVENT')
  const end = props.findIndex((p) => p.name === 'END' && p.value === 'VEVENT')
  return Object.fromEntries(props.slice(start + 1, end).map((p) => [p.name, p]))
}

describe('iCalendar text', () => {
  it.each([
    ['plain', 'plain'],
    ['a,b;c\\d', 'a\\,b\\;c\\\\d'],
    ['two\nlines\r\nand\rmore', 'two\\nlines\\nand\\nmore'],
  ])('escapes %j', (raw, escaped) => {
    expect(escapeText(raw)).toBe(escaped)
    expect(unescape(escaped)).toBe(raw.replace(/\r\n|\r/g, '\n'))
  })

  it('drops the control characters a TEXT value may not hold, keeping tabs', () => {
    expect(escapeText('国贸\u0000店\u0007\u001b[1m\t3楼\u007f')).toBe('国贸店[1m\t3楼')
  })

  it.each([
    ['SUMMARY:' + 'a'.repeat(200)],
    ['DESCRIPTION:' + '教练：李明，'.repeat(30)],
    ['LOCATION:' + '😀x'.repeat(40)],
    ['SHORT:ok'],
  ])('folds lines at 75 octets without splitting a character: %#', (line) => {
    const folded = foldLine(line)
    for (const part of folded.split('\r\n')) expect(Buffer.byteLength(part, 'utf8')).toBeLessThanOrEqual(75)
    expect(folded.replace(/\r\n /g, '')).toBe(line)
    expect(folded.includes('\uFFFD')).toBe(false)
  })

  it('writes UTC times when a clock change falls inside the lesson', () => {
    // 01:30 in New York on the night clocks go forward: an hour later it is 03:30.
    const start = Date.UTC(2026, 2, 8, 6, 30) / 1000
    const props = parseCalendar(
      calendarText(
        {
          uid: 'x@h',
          stamp: start,
          start,
          end: start + 3600,
          summary: 's',
          description: '',
          location: '',
          cancelled: false,
        },
        'America/New_York',
      ),
    )
    const e = event(props)
    expect([e.DTSTART?.value, e.DTEND?.value, e.DTSTART?.params]).toEqual(['20260308T063000Z', '20260308T073000Z', {}])
    expect(props.some((p) => p.value === 'VTIMEZONE')).toBe(false)
  })
})

describeEngines('a booking as a calendar file', ({ start }) => {
  it("answers the member's own booking as one event in the chain's zone", async () => {
    const h = await start({ seed: true })
    const m = await member(h)
    const res = await h.post<{ id: number }>(
      '/api/appointment/add',
      slotForm(m, undefined, { address: '国贸旗舰店, 3号区; A\\B' }),
      m.token,
    )
    const id = res.data.id
    const ics = await h.get(`/api/appointment/ics`, { id: String(id) }, m.token)
    expect(ics.status, ics.text).toBe(200)
    expect(ics.headers['content-type'], ics.text).toBe('text/calendar; charset=utf-8')
    expect(ics.headers['content-type']).toBe('text/calendar; charset=utf-8')
    expect(ics.headers['content-disposition']).toBe(`attachment; filename="kzfit-${id}.ics"`)
    const props = parseCalendar(ics.text)
    expect(props.filter((p) => p.name === 'BEGIN').map((p) => p.value)).toEqual([
      'VCALENDAR',
      'VTIMEZONE',
      'STANDARD',
      'VEVENT',
    ])
    expect(props.find((p) => p.name === 'TZOFFSETTO')?.value).toBe('+0800')
    const e = event(props)
    expect(e.UID?.value).toMatch(new RegExp(`^appointment-${id}@[a-z0-9.-]+$`))
    expect(e.DTSTAMP?.value).toBe('20260105T020000Z')
    expect(e.DTSTART).toEqual({
      name: 'DTSTART',
      params: { TZID: 'Asia/Shanghai' },
      value: TOMORROW.replace(/-/g, '') + 'T120000',
    })
    expect(e.DTEND?.value).toBe(TOMORROW.replace(/-/g, '') + 'T130000')
    expect(unescape(e.SUMMARY?.value ?? '')).toBe('增肌私教课')
    expect(unescape(e.DESCRIPTION?.value ?? '')).toBe('教练：李明\n上课方式：1对1')
    expect(unescape(e.LOCATION?.value ?? '')).toBe('国贸旗舰店, 3号区; A\\B')
    expect(e.STATUS?.value).toBe('CONFIRMED')

    // Cancelled, the file still comes, marked so; a calendar that has the event drops it.
    await cancel(h, m, id)
    expect(
      event(parseCalendar((await h.get(`/api/appointment/ics`, { id: String(id) }, m.token)).text)).STATUS?.value,
    ).toBe('CANCELLED')
  })

  it("names the store when the place is the store, and refuses another member's booking and a visitor", async () => {
    const h = await start({ seed: true })
    const store = await h.db.selectFrom('stores').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()
    const m = await member(h)
    const res = await h.post<{ id: number }>(
      '/api/appointment/add',
      slotForm(m, undefined, { address: store.name }),
      m.token,
    )
    const ics = await h.get(`/api/appointment/ics`, { id: String(res.data.id) }, m.token)
    expect(unescape(event(parseCalendar(ics.text)).LOCATION?.value ?? '')).toBe(
      `${store.name} ${store.city}${store.address}`,
    )

    const other = await member(h)
    const plain = await bookSlot(h, other, { date: TOMORROW, time: '14:00', time_index: 9 })
    for (const id of [plain, plain + 100])
      expect(await h.get(`/api/appointment/ics`, { id: String(id) }, m.token)).toMatchObject({
        status: 200,
        code: 0,
        msg: '预约不存在',
        data: null,
      })
    expect((await h.get(`/api/appointment/ics`, { id: String(plain) })).status).toBe(401)
    expect(await h.get(`/api/appointment/ics`, { id: 'x' }, m.token)).toMatchObject({ status: 200, code: 0 })
  })
})
