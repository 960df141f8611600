// A member's booked lesson, made through the service as the booking page would: one lesson bought
// through the sandbox pay road, then the first free slot of the coach's hours in the next days.
import type { APIRequestContext } from '@playwright/test'
import { api, buyLessons, expect } from './fixtures'

/** The chain's lesson start times; a coach's hours index into them. */
export const START_TIMES = [
  '00:00',
  '01:30',
  '03:00',
  '04:30',
  '06:00',
  '07:30',
  '09:00',
  '10:30',
  '12:00',
  '14:00',
  '15:30',
  '17:00',
  '18:30',
  '20:00',
  '21:30',
  '23:00',
]

/** The chain's date `days` from now, as the timetable writes it. */
export function chainDate(days: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(Date.now() + days * 86_400_000)
}

export interface BookedLesson {
  id: number
  verify_code: string
}

/** Buys one lesson of the course for the member and books it; answers the booking and its code. */
export async function bookLesson(request: APIRequestContext, token: string, courseId: number): Promise<BookedLesson> {
  await buyLessons(request, token, courseId, 1)
  const init = await api<{
    id: number
    order_id: number
    coach: { start_time: number; end_time: number }
    date_is_m: Record<string, number[]>
  }>(request, '/appointment/init', { course_id: courseId }, token)
  expect(init.code, init.msg).toBe(1)
  // from tomorrow on, so that no slot of today has passed while the test runs
  for (let day = 1; day < 5; day++) {
    const date = chainDate(day)
    const taken = init.data.date_is_m[date] ?? []
    for (let index = init.data.coach.start_time; index <= init.data.coach.end_time; index++) {
      if (taken.includes(index)) continue
      const booked = await api<{ id: number }>(
        request,
        '/appointment/add',
        {
          user_course_id: init.data.id,
          order_id: init.data.order_id,
          date,
          time: START_TIMES[index],
          time_index: index,
          address: '国贸',
          course_type: 0,
        },
        token,
      )
      // a slot another test took a moment ago: the next one
      if (booked.msg === '该时段已被预约') continue
      expect(booked.code, booked.msg).toBe(1)
      const detail = await api<{ verify_code: string }>(request, '/appointment/detail', { id: booked.data.id }, token)
      expect(detail.code, detail.msg).toBe(1)
      return { id: booked.data.id, verify_code: detail.data.verify_code }
    }
  }
  throw new Error(`no free slot of course ${courseId} in the next days`)
}
