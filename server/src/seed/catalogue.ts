/*
 * Fills the demo chain's tables from the constant lists below, inserting parents before the rows
 * that need their ids. The lists refer to each other by array position, counted from 0, since
 * database ids exist only once a row is in. seedCatalogue inserts stores first, then coaches,
 * categories, courses, members and comments, and keeps each returned id at its list position, so a
 * position turns into an id by plain indexing. Reordering a list therefore changes what the other
 * lists, and the layouts built from the returned ids, point at.
 */
import { insertCoachComments } from '../db/repo/coaches'
import { insertCourseCategory, insertCourses } from '../db/repo/courses'
import { insertCoach, insertStore } from '../db/repo/staff'
import { insertFacility, insertStoreVip } from '../db/repo/stores'
import { insertUser } from '../db/repo/users'
import type { Db } from '../db/database'
import { FacilityKinds, VipTypes, type NewCoachComment, type NewCourse, type VipType } from '../db/types'
import { demoPicture as pic, type CourseKind, type FacilityIcon } from './pictures'

// The demo chain's catalogue: five Beijing stores, eight coaches, five course categories with
// 36 courses, facilities, card packages and members' comments. Store 5 is new and still empty.

export const NOTICE_TEXT = '新店开业：KZ Fit 三里屯店本周末体验课免费预约，名额有限！'

interface DemoStore {
  name: string
  city: string
  address: string
  latitude: number
  longitude: number
  area: number
  /**
   * Opening and closing time as "HH:MM". Both are stored on their own and also joined, so 07:00
   * and 22:00 give business hours of "07:00-22:00".
   */
  open: [string, string]
  phone: string
  /**
   * Numbers of the store pictures: [3, 4] becomes a JSON array of the pictures store-3 and
   * store-4.
   */
  photos: number[]
  services: [string, FacilityIcon][]
  devices: [string, FacilityIcon][]
  /**
   * Card name, type, term and price. The type decides what the term counts: days for a time card,
   * visits for a nums card. The price is already in hundredths of a yuan and is stored unchanged,
   * unlike the course prices, which are multiplied by 100.
   */
  vips: [string, VipType, number, number][]
}

/**
 * The position here is what DemoCoach.store refers to, and the caller also takes the first two
 * stores by position. Put a new store at the end, or adjust those references with it.
 */
const STORES: DemoStore[] = [
  {
    name: 'KZ Fit 国贸旗舰店',
    city: '北京市',
    address: '建国门外大街1号国贸商城B1层',
    latitude: 39.9087,
    longitude: 116.4598,
    area: 1200,
    open: ['07:00', '22:00'],
    phone: '',
    photos: [1, 2],
    services: [
      ['免费 Wi-Fi', 'wifi'],
      ['智能储物柜', 'locker'],
      ['淋浴间', 'shower'],
      ['免费停车', 'parking'],
      ['毛巾租用', 'towel'],
      ['直饮水', 'water'],
    ],
    devices: [
      ['跑步机', 'treadmill'],
      ['哑铃区', 'dumbbell'],
      ['深蹲架', 'rack'],
      ['动感单车', 'bike'],
      ['划船机', 'rower'],
      ['拳击沙袋', 'bag'],
    ],
    vips: [
      ['月卡', VipTypes.time, 30, 39900],
      ['年卡', VipTypes.time, 365, 299900],
      ['20 次卡', VipTypes.nums, 20, 128000],
    ],
  },
  {
    name: 'KZ Fit 三里屯店',
    city: '北京市',
    address: '三里屯路19号太古里南区S5号楼3层',
    latitude: 39.9331,
    longitude: 116.453,
    area: 800,
    open: ['08:00', '22:00'],
    phone: '01065881234',
    photos: [3, 4],
    services: [
      ['免费 Wi-Fi', 'wifi'],
      ['智能储物柜', 'locker'],
      ['淋浴间', 'shower'],
      ['休息区', 'lounge'],
    ],
    devices: [
      ['跑步机', 'treadmill'],
      ['哑铃区', 'dumbbell'],
      ['拳击沙袋', 'bag'],
      ['瑜伽垫', 'mat'],
      ['动感单车', 'bike'],
    ],
    vips: [
      ['季卡', VipTypes.time, 90, 99900],
      ['10 次卡', VipTypes.nums, 10, 69900],
    ],
  },
  {
    name: 'KZ Fit 望京店',
    city: '北京市',
    address: '望京街10号望京SOHO T1座2层',
    latitude: 39.995,
    longitude: 116.47,
    area: 650,
    open: ['07:30', '21:30'],
    phone: '01064781234',
    photos: [5, 6],
    services: [
      ['免费 Wi-Fi', 'wifi'],
      ['淋浴间', 'shower'],
      ['直饮水', 'water'],
    ],
    devices: [
      ['跑步机', 'treadmill'],
      ['瑜伽垫', 'mat'],
      ['划船机', 'rower'],
    ],
    vips: [
      ['月卡', VipTypes.time, 30, 35900],
      ['半年卡', VipTypes.time, 180, 169900],
      ['30 次卡', VipTypes.nums, 30, 168000],
    ],
  },
  {
    name: 'KZ Fit 中关村店',
    city: '北京市',
    address: '中关村大街27号中关村大厦4层',
    latitude: 39.983,
    longitude: 116.316,
    area: 900,
    open: ['07:00', '23:00'],
    phone: '01062581234',
    photos: [7, 8],
    services: [
      ['免费 Wi-Fi', 'wifi'],
      ['智能储物柜', 'locker'],
      ['淋浴间', 'shower'],
      ['毛巾租用', 'towel'],
      ['休息区', 'lounge'],
    ],
    devices: [
      ['深蹲架', 'rack'],
      ['哑铃区', 'dumbbell'],
      ['跑步机', 'treadmill'],
      ['瑜伽垫', 'mat'],
    ],
    vips: [
      ['年卡', VipTypes.time, 365, 269900],
      ['12 次卡', VipTypes.nums, 12, 79900],
    ],
  },
  {
    name: 'KZ Fit 五道口店',
    city: '北京市',
    address: '成府路28号五道口购物中心5层',
    latitude: 39.9926,
    longitude: 116.338,
    area: 500,
    open: ['09:00', '21:00'],
    phone: '01062391234',
    photos: [9, 10],
    services: [],
    devices: [],
    vips: [],
  },
]

interface DemoCoach {
  realname: string
  /** position in STORES */
  store: number
  /**
   * Stored as given. The generated comments carry no rating, so nothing recalculates this figure
   * from them.
   */
  score: number
  tags: string[]
  /**
   * A figure of its own, not the sum of the sales of the coach's courses, so the two can be
   * changed separately.
   */
  coursenum: number
  album: number[]
  /**
   * Numbers of the certificate pictures, in display list order: [3, 2, 4] is stored as cert-3,
   * cert-2, cert-4. The album works the same way with its own pictures.
   */
  certs: number[]
  intro: string
  courseIntro: string
  /**
   * How many comments to generate for this coach, not a stored total. The eight coaches together
   * give 155 comment rows.
   */
  comments: number
  /** bookable hours: first and last index into the 16 lesson start times */
  hours: [number, number]
}

/**
 * The position is used by COURSES, by the layouts' coach modules and for the avatar number.
 * Position 0 is special: it belongs to the account the caller has already created, so that entry
 * must stay first and describe the same person.
 */
const COACHES: DemoCoach[] = [
  {
    realname: '李明',
    store: 0,
    score: 4.9,
    tags: ['增肌塑形', '体态矫正', '减脂'],
    coursenum: 1286,
    album: [1, 2, 6],
    certs: [1, 2],
    intro:
      '<p>国家职业资格健身教练，执教 8 年，服务学员 600 余人。</p><p>擅长<strong>增肌塑形</strong>与体态矫正，训练讲究动作质量，课后给出饮食建议。</p>',
    courseIntro: '周一至周五 10:00-21:00 可约，周末 09:00-18:00。',
    comments: 12,
    hours: [6, 13],
  },
  {
    realname: '张雪',
    store: 0,
    score: 4.5,
    tags: ['瑜伽', '普拉提', '柔韧提升'],
    coursenum: 2350,
    album: [3, 5, 6, 1],
    certs: [3, 2, 4],
    intro:
      '<p>瑜伽联盟 RYT-200 认证导师，练习瑜伽 12 年。</p><p>课堂节奏舒缓，注重呼吸与核心，适合久坐人群改善肩颈与腰背。</p>',
    courseIntro: '每天 08:00-20:00 可约，周三下午休息。',
    comments: 120,
    hours: [5, 12],
  },
  {
    realname: '王强',
    store: 1,
    score: 4,
    tags: ['搏击', '燃脂'],
    coursenum: 640,
    album: [4, 2],
    certs: [1],
    intro: '<p>前省队散打运动员，搏击教学 6 年。</p><p>从站架与步法教起，高强度间歇燃脂，释放压力。</p>',
    courseIntro: '周二至周日 14:00-22:00 可约。',
    comments: 5,
    hours: [9, 14],
  },
  {
    realname: '刘洋',
    store: 1,
    score: 4.7,
    tags: ['力量训练', '体能'],
    coursenum: 910,
    album: [1, 4, 2],
    certs: [2, 1],
    intro: '<p>NSCA 体能认证，力量举国家二级运动员。</p><p>带你学会深蹲、卧推、硬拉三大项，循序渐进提升力量。</p>',
    courseIntro: '周一至周六 09:00-21:00 可约。',
    comments: 3,
    hours: [6, 13],
  },
  {
    realname: '陈静',
    store: 2,
    score: 3.5,
    tags: ['产后修复', '普拉提'],
    coursenum: 188,
    album: [5, 3],
    certs: [4],
    intro: '<p>运动康复师，专注产后修复与普拉提。</p><p>先评估后训练，温和安全地恢复核心与盆底功能。</p>',
    courseIntro: '周一、三、五 10:00-18:00 可约。',
    comments: 2,
    hours: [7, 11],
  },
  {
    realname: '杨帆',
    store: 2,
    score: 5,
    tags: ['减脂', '营养指导', '私教'],
    coursenum: 3020,
    album: [6, 1, 2, 4],
    certs: [1, 2, 4],
    intro: '<p>金牌私教，执教 10 年，帮助 300 余位学员健康减脂。</p><p>训练与营养双管齐下，每周复盘体测数据。</p>',
    courseIntro: '全天可约，22:00 后与 07:00 前的时段请提前一天预约。',
    comments: 8,
    hours: [0, 15],
  },
  {
    realname: '赵磊',
    store: 3,
    score: 4.2,
    tags: ['拳击', '体能训练'],
    coursenum: 455,
    album: [4, 6],
    certs: [1, 4],
    intro: '<p>职业拳击教练，曾执教青少年拳击队。</p><p>重视基本功与防守意识，课后拉伸放松。</p>',
    courseIntro: '周一至周五 16:00-22:00，周末全天可约。',
    comments: 4,
    hours: [4, 14],
  },
  {
    realname: '周敏',
    store: 3,
    score: 3.8,
    tags: ['瑜伽'],
    coursenum: 96,
    album: [3, 5],
    certs: [3],
    intro: '<p>新晋瑜伽教练，哈他与阴瑜伽方向。</p><p>耐心细致，适合零基础学员入门。</p>',
    courseIntro: '周二、四、六 09:00-17:00 可约。',
    comments: 1,
    hours: [6, 11],
  },
]

/** Who a course of a category suits, as its page says. */
const CROWDS: Record<CourseKind, string> = {
  pt: '<p>想系统训练、需要一对一指导的会员；零基础也可以从评估开始。</p>',
  yoga: '<p>久坐办公、肩颈腰背紧张、想提升柔韧与专注力的会员。</p>',
  pilates: '<p>想强化核心、改善体态的会员；产后与康复人群请先告知教练身体状况。</p>',
  boxing: '<p>想燃脂释压、学习实用技术的会员；有心血管疾病者请先咨询医生。</p>',
  strength: '<p>想增加肌肉与力量、学习标准动作的会员，男女皆宜。</p>',
}

/**
 * One text shared by each course, as NOTE below is; a change here reaches all 36 courses of a
 * newly seeded database, but no rows already stored.
 */
const RULE =
  '<p>1. 请至少提前 2 小时预约，开课前 10 分钟到店签到。</p><p>2. 迟到超过 15 分钟视为已上课，课时照常扣除。</p><p>3. 上课时向教练出示消课码完成消课。</p>'

const NOTE = '<p>请穿运动服和运动鞋，自备毛巾与水杯；空腹或饱餐后 1 小时内不宜训练，身体不适请及时告知教练。</p>'

/**
 * The first column of COURSES points into this list. The kind is not stored with the category: it
 * only picks the course pictures and the CROWDS text, while the name and intro also go back to the
 * caller for the category tabs.
 */
const CATEGORIES: { name: string; intro: string; kind: CourseKind }[] = [
  { name: '私教课', intro: '一对一', kind: 'pt' },
  { name: '瑜伽', intro: '身心平衡', kind: 'yoga' },
  { name: '普拉提', intro: '核心塑形', kind: 'pilates' },
  { name: '搏击', intro: '燃脂释压', kind: 'boxing' },
  { name: '力量训练', intro: '增肌强体', kind: 'strength' },
]

/** [category position, coach position, name, minutes, price and line price in yuan, lessons sold, weight] */
type DemoCourse = [number, number, string, number, number, number, number, number]

/**
 * The row for 减脂私教课 begins [0, 5]: the first category and the sixth coach. That coach works at
 * store position 2, so the course lands in the third store, with 279 and 359 yuan stored as 27900
 * and 35900. A row has no store column, so a course cannot disagree with its coach about the
 * store.
 */
const COURSES: DemoCourse[] = [
  [0, 0, '增肌私教课', 60, 299, 399, 1268, 30],
  [0, 5, '减脂私教课', 60, 279, 359, 2310, 30],
  [0, 0, '体态矫正私教', 60, 319, 399, 486, 20],
  [0, 3, '新手入门私教', 45, 199, 299, 930, 20],
  [0, 4, '运动康复私教', 60, 349, 459, 122, 10],
  [0, 5, '功能性训练私教', 60, 289, 369, 655, 10],
  [0, 4, '产后修复私教', 60, 339, 429, 87, 0],
  [0, 1, '马甲线塑造私教', 60, 269, 349, 1034, 0],
  [0, 6, '拳击私教', 60, 259, 329, 318, 0],
  [0, 1, '柔韧提升私教', 45, 229, 299, 276, 0],
  [0, 2, '高强度间歇私教', 45, 239, 299, 0, 0],
  [0, 3, '体测评估与计划', 90, 99, 199, 1502, 0],
  [1, 1, '哈他瑜伽', 60, 129, 169, 2108, 20],
  [1, 7, '流瑜伽', 60, 119, 159, 436, 10],
  [1, 1, '阴瑜伽', 75, 139, 179, 785, 10],
  [1, 7, '空中瑜伽', 60, 159, 199, 0, 0],
  [1, 4, '理疗瑜伽', 60, 149, 189, 204, 0],
  [1, 1, '冥想与呼吸', 45, 99, 129, 368, 0],
  [2, 1, '垫上普拉提', 60, 159, 199, 982, 20],
  [2, 4, '器械普拉提', 60, 259, 329, 411, 20],
  [2, 4, '核心强化普拉提', 45, 179, 229, 263, 0],
  [2, 1, '普拉提塑形', 60, 189, 239, 577, 0],
  [2, 7, '孕产普拉提', 60, 219, 279, 58, 0],
  [2, 4, '脊柱养护普拉提', 60, 199, 259, 146, 0],
  [3, 2, '泰拳入门', 60, 169, 219, 524, 20],
  [3, 6, '拳击基础', 60, 159, 199, 733, 20],
  [3, 2, '搏击燃脂', 45, 139, 179, 1166, 10],
  [3, 6, '踢拳训练', 60, 179, 229, 205, 0],
  [3, 2, '综合格斗体验', 90, 229, 299, 0, 0],
  [3, 6, '女子防身术', 60, 149, 189, 342, 0],
  [4, 3, '杠铃深蹲精讲', 60, 199, 259, 613, 20],
  [4, 0, '卧推技术课', 60, 199, 259, 478, 10],
  [4, 5, '硬拉与后链', 60, 209, 269, 352, 10],
  [4, 3, '壶铃训练', 45, 159, 199, 289, 0],
  [4, 0, '自重力量', 45, 129, 169, 901, 0],
  [4, 5, '力量举入门', 90, 259, 329, 97, 0],
]

/**
 * The position gives the avatar, member-1 to member-4, and the comments rotate through these
 * names. The caller also takes the first two as buyers for the staff demo, so keep at least two.
 */
const MEMBERS = ['跑步的阿杰', '瑜伽小满', '健身新手小周', '力量女孩 Lily']

/**
 * There are twelve texts and the comment loop steps through them by 5. As 5 and 12 share no
 * factor, a coach's texts repeat only after all twelve were used. A text count divisible by 5
 * would make them repeat much sooner.
 */
const COMMENT_TEXTS = [
  '教练很专业，动作讲解细致，练完不酸痛。',
  '上了十节课，体态改善明显，朋友都说我站得更直了。',
  '环境干净，教练准时，会根据当天状态调整训练量。',
  '第一次上私教课有点紧张，教练很耐心，推荐！',
  '饮食建议很实用，一个月瘦了 4 公斤。',
  '课程安排合理，强度循序渐进。',
  '教练会拍视频帮我纠正动作，很用心。',
  '预约方便，临时改时间也很好沟通。',
  '拉伸环节做得很到位，腰背舒服多了。',
  '氛围轻松，每次都很期待下一节课。',
  '讲解原理清楚，自己练也知道怎么发力了。',
  '性价比高，续课了！',
]

/**
 * Each id list keeps the order of the constant list it came from, which lets the caller pick out a
 * record by position, such as the first store for the manager.
 */
export interface CatalogueIds {
  storeIds: number[]
  coachIds: number[]
  categories: { id: number; name: string; intro: string }[]
  /** the demo chain's other members, who wrote the comments */
  memberIds: number[]
}

export interface CatalogueOptions {
  /**
   * In seconds, as the comment times subtract hours of 3600 from it. The same value stamps the
   * other rows, so one run has a single creation time.
   */
  now: number
  /** the demo coach's account, who is the chain's first coach */
  coachUserId: number
  /**
   * Goes on the first coach's staff record only; the other coaches get an empty string.
   */
  coachMobile: string
  /** the demo manager's number, which store 1 gives as its phone */
  managerMobile: string
  /**
   * Given to all the coaches alike, so the level must be inserted before the catalogue is seeded.
   */
  coachLevelId: number
}

/** Seeds the catalogue inside the caller's transaction; answers the ids the layouts name. */
export async function seedCatalogue(trx: Db, options: CatalogueOptions): Promise<CatalogueIds> {
  const { now } = options
  const storeIds: number[] = []
  // Inserts run one after another, because each store's facilities and cards need its id and the
  // push order must match STORES.
  for (const [index, store] of STORES.entries()) {
    const storeId = await insertStore(trx, {
      name: store.name,
      logo: pic('store-logo'),
      images: JSON.stringify(store.photos.map((n) => pic(`store-${n}`))),
      city: store.city,
      address: store.address,
      latitude: store.latitude,
      longitude: store.longitude,
      area: store.area,
      open_start: store.open[0],
      open_end: store.open[1],
      business_hours: `${store.open[0]}-${store.open[1]}`,
      phone: index === 0 ? options.managerMobile : store.phone,
      createtime: now,
    })
    storeIds.push(storeId)
    // Services and devices become one list, so their weights run on without a gap. The first store
    // has six of each: its services get 100 down to 95 and its devices 94 down to 89. Empty lists,
    // as in the fifth store, insert nothing.
    const facilities = [
      ...store.services.map(([name, icon]) => ({ kind: FacilityKinds.service, name, icon })),
      ...store.devices.map(([name, icon]) => ({ kind: FacilityKinds.device, name, icon })),
    ]
    for (const [i, f] of facilities.entries()) {
      await insertFacility(trx, {
        store_id: storeId,
        kind: f.kind,
        name: f.name,
        icon: pic(`facility-${f.icon}`),
        weigh: 100 - i,
        createtime: now,
      })
    }
    // The term fills one column and the other is set to 0. The 20-visit card gets days 0 and nums
    // 20, while the 30-day card gets days 30 and nums 0.
    for (const [i, [name, type, term, price]] of store.vips.entries()) {
      await insertStoreVip(trx, {
        store_id: storeId,
        name,
        type,
        days: type === VipTypes.time ? term : 0,
        nums: type === VipTypes.nums ? term : 0,
        price,
        weigh: 100 - i,
        createtime: now,
      })
    }
  }

  const coachIds: number[] = []
  for (const [index, coach] of COACHES.entries()) {
    // Picture numbers start at 1, so position 0 uses coach-1, the avatar the caller also gave the
    // demo coach's account. For the others the same picture goes on both the user and the coach
    // record.
    const avatar = pic(`coach-${index + 1}`)
    // Coaches are members too; the first is the demo coach account, the others sign in through the operator later.
    const userId =
      index === 0
        ? options.coachUserId
        : (
            await insertUser(trx, {
              mobile: null,
              password_hash: null,
              nickname: coach.realname,
              avatar,
              is_coach: 1,
              app_open_id: null,
              apple_id: null,
              createtime: now,
              updatetime: now,
            })
          ).id
    // coach.store is a position, so storeIds must be complete by now; that is why the store loop
    // comes first. Weights fall from 100 by one per coach, in list order.
    coachIds.push(
      await insertCoach(trx, {
        user_id: userId,
        store_id: storeIds[coach.store],
        level_id: options.coachLevelId,
        realname: coach.realname,
        avatar,
        mobile: index === 0 ? options.coachMobile : '',
        score: coach.score,
        field_tags: JSON.stringify(coach.tags),
        coursenum: coach.coursenum,
        photo_images: JSON.stringify(coach.album.map((n) => pic(`album-${n}`))),
        pcll_images: JSON.stringify(coach.certs.map((n) => pic(`cert-${n}`))),
        intro: coach.intro,
        course_intro: coach.courseIntro,
        start_time: coach.hours[0],
        end_time: coach.hours[1],
        weigh: 100 - index,
        createtime: now,
      }),
    )
  }

  // Holds the inserted id beside the name and intro, in CATEGORIES order, so that courses can look
  // up the id by position and the layouts can build tabs without another query.
  const categories: CatalogueIds['categories'] = []
  for (const [index, category] of CATEGORIES.entries()) {
    const id = await insertCourseCategory(trx, {
      name: category.name,
      intro: category.intro,
      weigh: 100 - index,
      createtime: now,
    })
    categories.push({ id, name: category.name, intro: category.intro })
  }

  // Counts the courses met so far in each category, keyed by category position. It makes the
  // pictures rotate within a category even if its rows were not adjacent in COURSES.
  const perCategory = new Map<number, number>()
  const courses: NewCourse[] = COURSES.map(([category, coach, name, duration, price, linePrice, sales, weigh]) => {
    // The count is read before it is raised, so it starts at 0. Courses 1, 2 and 3 of the first
    // category get course-pt-1, course-pt-2 and course-pt-3, and the fourth returns to
    // course-pt-1.
    const nth = perCategory.get(category) ?? 0
    perCategory.set(category, nth + 1)
    const kind = CATEGORIES[category].kind
    return {
      coach_id: coachIds[coach],
      store_id: storeIds[COACHES[coach].store],
      category_id: categories[category].id,
      name,
      image: pic(`course-${kind}-${(nth % 3) + 1}`),
      duration,
      price: price * 100,
      line_price: linePrice * 100,
      total_sales: sales,
      weigh,
      intro: `<p>${name}：${duration} 分钟一节，教练全程陪练。</p><p>课前评估身体状况，课后给出练习建议。</p>`,
      type: 'private',
      crowd: CROWDS[kind],
      rule: RULE,
      note: NOTE,
      createtime: now,
    }
  })
  // The courses go in with one call, as nothing later needs their ids.
  await insertCourses(trx, courses)

  const memberIds: number[] = []
  // These members must exist before the comments are built, because each comment carries its
  // author's id.
  for (const [i, nickname] of MEMBERS.entries()) {
    const member = await insertUser(trx, {
      mobile: null,
      password_hash: null,
      nickname,
      avatar: pic(`member-${i + 1}`),
      app_open_id: null,
      apple_id: null,
      createtime: now,
      updatetime: now,
    })
    memberIds.push(member.id)
  }
  const comments: NewCoachComment[] = []
  for (const [index, coach] of COACHES.entries()) {
    // Adding the coach's index shifts both rotations, so coaches do not all open with the same
    // author and text. For the first coach, n = 0, 1, 2, 3 picks texts 0, 5, 10, 3 and members 0
    // to 3. Times step back five hours each: n = 0 is 18000 seconds before now, and the 120th
    // comment of the second coach is 25 days and one minute back. The minute per coach keeps equal
    // n from sharing a timestamp.
    for (let n = 0; n < coach.comments; n++) {
      comments.push({
        coach_id: coachIds[index],
        user_id: memberIds[(n + index) % memberIds.length],
        course_order_id: null,
        content: COMMENT_TEXTS[(n * 5 + index) % COMMENT_TEXTS.length],
        // One comment every few hours, going back from now.
        createtime: now - (n + 1) * 5 * 3600 - index * 60,
      })
    }
  }
  await insertCoachComments(trx, comments)

  return { storeIds, coachIds, categories, memberIds }
}
