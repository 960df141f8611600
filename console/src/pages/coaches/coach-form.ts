/*
 * Supplies a coach form's starting values and its checks: rules that each judge one field, and a
 * separate check for what spans fields or list items, which answers the first problem found or ''.
 */
import type { CoachRecord } from '../../api/catalogue'
import { checkRule, choiceRule, listRule, textRule } from '../../composables/form-rules'

// The coaches' fixed start times; a coach's working hours are indices into them.
export const START_TIMES = [
  '00:00', '01:30', '03:00', '04:30', '06:00', '07:30', '09:00', '10:30',
  '12:00', '14:00', '15:30', '17:00', '18:30', '20:00', '21:30', '23:00',
] // prettier-ignore

export type CoachForm = Omit<
  CoachRecord,
  'id' | 'version' | 'createtime' | 'user_id' | 'store_name' | 'level_name' | 'score'
>

/**
 * Level 0 means nothing chosen, which `choiceRule` refuses; hours 6 and 13 are 09:00 and 20:00.
 */
export const blankCoach = (storeId: number): CoachForm => ({
  mobile: '',
  store_id: storeId,
  level_id: 0,
  realname: '',
  avatar: '',
  status: 'normal',
  weigh: 0,
  field_tags: [],
  photo_images: [],
  pcll_images: [],
  intro: '',
  course_intro: '',
  start_time: 6,
  end_time: 13,
})

/** What the field rules cannot see: the hours in order, each speciality short enough. */
export const coachProblem = (f: CoachForm): string => {
  // Comparing indices compares times because START_TIMES ascends; equal indices pass.
  if (f.start_time > f.end_time) return '开始时间不能晚于结束时间'
  // Counts code points after trimming, but leaves the tag itself untrimmed.
  if (f.field_tags.some((t) => Array.from(t.trim()).length > 10)) return '擅长领域每项最多 10 个字'
  return ''
}

export const coachRules = {
  mobile: [
    checkRule((value) => {
      // Without the fallback, null would become the text "null" and be reported as a bad format.
      const mobile = String(value ?? '').trim()
      if (!mobile) return '请填写教练的会员手机号'
      return /^1\d{10}$/.test(mobile) ? '' : '手机号格式不正确'
    }),
  ],
  store_id: choiceRule('请选择门店'),
  level_id: choiceRule('请选择教练等级'),
  realname: textRule('教练姓名', 20),
  avatar: textRule('教练头像', 200, { missing: '请上传教练头像' }),
  field_tags: listRule('擅长领域', 10, { unit: '个' }),
  photo_images: listRule('教练相册', 9),
  pcll_images: listRule('资质证书', 9),
}
