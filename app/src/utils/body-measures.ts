// The four body measures of the calculator. Inputs are the form's texts; an empty field counts as 0.

export type Sex = 'man' | 'woman'

/**
 * The field names must match the `name` values in Measure.fields. `radio` carries the sex,
 * compared as "man" or "woman".
 */
export interface BodyForm {
  height?: string
  weight?: string
  girth?: string
  age?: string
  radio?: string
}

/**
 * Text that is not a number gives NaN, which the fallback turns into 0 just like an empty field.
 */
const num = (v: string | undefined) => Number(v ?? '') || 0

/**
 * Height is in centimetres, so the two factors of 100 together turn square centimetres into square
 * metres. For 170 cm and 65 kg: 170 * 170 / 100 = 289, 65 / 289 = 0.2249, times 100 gives 22.49. A
 * height of 0 gives no finite result.
 */
export function bmi(f: BodyForm): number {
  const height = num(f.height)
  return (num(f.weight) / ((height * height) / 100)) * 100
}

/** null when the sex is neither "man" nor "woman": the result then keeps its previous value. */
export function bfr(f: BodyForm): number | null {
  const base = f.radio === 'woman' ? 34.89 : f.radio === 'man' ? 44.74 : null
  if (base === null) return null
  const weight = num(f.weight)
  // A man with an 85 cm waist and 70 kg: 62.9 - (5.74 + 44.74) = 12.42, divided by 70 and times
  // 100 gives about 17.7 percent. Weight is the divisor, so 0 gives no finite result.
  return ((0.74 * num(f.girth) - (0.082 * weight + base)) / weight) * 100
}

/**
 * Null without a known sex, as in bfr. A man of 70 kg, 170 cm and 30 years: 67 + 961.1 + 850 - 207
 * = 1671.1.
 */
export function bmr(f: BodyForm): number | null {
  const [w, h, a] = [num(f.weight), num(f.height), num(f.age)]
  if (f.radio === 'woman') return 661 + 9.6 * w + 1.72 * h - 4.7 * a
  if (f.radio === 'man') return 67 + 13.73 * w + 5 * h - 6.9 * a
  return null
}

export function ree(f: BodyForm): number | null {
  const [w, h, a] = [num(f.weight), num(f.height), num(f.age)]
  // Both sexes share this part; only the constant added afterwards differs. For 70 kg, 170 cm and
  // 30 years it is 1612.5, giving 1617.5 for a man and 1451.5 for a woman.
  const base = 10 * w + 6.25 * h - 5 * a
  if (f.radio === 'woman') return base - 161
  if (f.radio === 'man') return base + 5
  return null
}

/** One decimal, as the result panel shows it. */
export const oneDecimal = (v: number) => v.toFixed(1)

/**
 * One calculator page as data: `fields` lists the inputs its `compute` reads, and `withSex` is
 * true exactly where `compute` can return null.
 */
export interface Measure {
  title: string
  subtitle: string
  heading: string
  unit: string
  fields: { name: 'height' | 'weight' | 'girth' | 'age'; label: string; unit: string; placeholder: string }[]
  withSex: boolean
  explanation: string
  compute: (f: BodyForm) => number | null
}

/**
 * The measures below share these field objects, so a changed label or placeholder shows in each
 * measure that lists it. `as const` keeps `name` a literal type, which the union in Measure.fields
 * requires.
 */
const height = { name: 'height', label: '身高', unit: 'cm', placeholder: '请输入您的身高' } as const
const weight = { name: 'weight', label: '体重', unit: 'kg', placeholder: '请输入您的体重' } as const
const girth = { name: 'girth', label: '腰围', unit: 'cm', placeholder: '请输入您的腰围' } as const
const age = { name: 'age', label: '年龄', unit: '岁', placeholder: '请输入您的年龄' } as const

/** Indexed by the measure number `BC`. */
export const measures: readonly Measure[] = [
  {
    title: 'BMI',
    subtitle: '身体质量指数',
    heading: 'BMI(身体质量指数)',
    unit: '',
    fields: [height, weight],
    withSex: false,
    explanation: 'BMI指数(Body Mass Index,BMI)是目前国际上常用的衡量人体胖度程度以及是否健康的一个标准。',
    compute: bmi,
  },
  {
    title: 'BFR',
    subtitle: '体脂率',
    heading: 'BFR(体脂率)',
    unit: '%',
    fields: [girth, weight],
    withSex: true,
    explanation:
      '体脂率( Body Fat Rate,BFR)是指人体内脂肪重量在人体总体重中所占的比例，又称体脂百分数，它反映人体内脂肪含量的多少。',
    compute: bfr,
  },
  {
    title: 'BMR',
    subtitle: '基础代谢率',
    heading: 'BMR(基础代谢率)',
    unit: '',
    fields: [age, height, weight],
    withSex: true,
    explanation:
      '基础代谢率( Basal Metabolism Rate,BMR)是指人体在清醒而又极端安静的状态下，不受肌肉活动、环境温度、食物及精神紧张等影响时的能量代谢率。',
    compute: bmr,
  },
  {
    title: 'REE',
    subtitle: '静态能量消耗',
    heading: 'REE(静态能量消耗)',
    unit: '',
    fields: [age, height, weight],
    withSex: true,
    explanation: '静态能量消耗( Resting Energy Expenditure,REE)是指一般人所需的最小热能需求量。',
    compute: ree,
  },
]

/** Reference tables: header row, then body rows. */
export const referenceTables: readonly (readonly string[][])[] = [
  [
    ['BMI值', '身体情况'],
    ['<18.5', '偏瘦'],
    ['18.5 ~ 23.9', '正常'],
    ['24 ~ 27.9', '偏胖'],
    ['≥28', '肥胖'],
  ],
  [
    ['类型', '男', '女'],
    ['偏瘦', '2 ~ 4%', '10 ~ 12%'],
    ['健硕', '6 ~ 13%', '14 ~ 20%'],
    ['健康', '14 ~ 17%', '21 ~ 24%'],
    ['超重', '18 ~ 25%', '25 ~ 31%'],
    ['肥胖', '≥25%', '≥32%'],
  ],
  [
    ['年龄', '男', '女'],
    ['18 ~ 29岁', '1650', '1310'],
    ['30 ~ 49岁', '1600', '1270'],
    ['50 ~ 69岁', '1450', '1210'],
    ['70岁以上', '1320', '1110'],
  ],
  [
    ['年龄', '男', '女'],
    ['18 ~ 29岁', '1600', '1240'],
    ['30 ~ 49岁', '1550', '1200'],
    ['50 ~ 69岁', '1400', '1140'],
    ['70岁以上', '1270', '1070'],
  ],
]
