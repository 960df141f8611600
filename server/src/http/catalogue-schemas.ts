/*
 * Declares plain JSON Schema objects that shape the stores, coaches, courses and favourites in
 * answers. Small records are built first and larger ones reuse them: a detail schema spreads the
 * fields of its list record or nests whole records as array items. Nothing runs per request here;
 * when one is passed as an endpoint's `output`, `register` wraps it in the envelope schema and
 * serialisation follows it. The booking schemas import the coach and course records, so a change
 * to either also reaches those answers.
 */
import { Id, Money, Time } from './schemas'

// Records of the catalogue on the wire; only the fields named here are ever serialised.

const text = { type: 'string' } as const
const texts = { type: 'array', items: text } as const
const integer = { type: 'integer' } as const
/**
 * Keeps fractions, which `integer` does not allow; coordinates, area and score need it.
 */
const number = { type: 'number' } as const

const storeFields = {
  id: Id,
  name: text,
  images: texts,
  logoimage: text,
  open_start: text,
  open_end: text,
  city: text,
  address: text,
  latitude: number,
  longitude: number,
  area: number,
  phone: text,
} as const
/**
 * Taken from the keys, so a field added to `storeFields` becomes required at once in the listed
 * store, the store detail and the store inside a coach's detail.
 */
const storeRequired = Object.keys(storeFields)

export const CoachRecord = {
  type: 'object',
  required: ['id', 'realname', 'avatar', 'score', 'field_tags', 'coursenum', 'store_id'],
  properties: {
    id: Id,
    realname: text,
    avatar: text,
    score: number,
    field_tags: texts,
    coursenum: integer,
    store_id: integer,
  },
} as const

export const CourseRecord = {
  type: 'object',
  required: [
    'id',
    'name',
    'image',
    'duration',
    'total_sales',
    'price',
    'line_price',
    'category_id',
    'coach_id',
    'store_id',
  ],
  properties: {
    id: Id,
    name: text,
    image: text,
    duration: integer,
    total_sales: integer,
    price: Money,
    line_price: Money,
    category_id: integer,
    coach_id: integer,
    store_id: integer,
  },
} as const

/**
 * Null stands for no favourite. `required` binds only when the value is an object, but the details
 * that embed this record require the `favorite` key itself, so a handler must set null there, not
 * leave it out.
 */
export const FavoriteRecord = {
  type: ['object', 'null'],
  required: ['id', 'target_id', 'type', 'createtime'],
  properties: { id: Id, target_id: Id, type: text, createtime: Time },
} as const

const Facility = {
  type: 'object',
  required: ['id', 'logoimage', 'name'],
  properties: { id: Id, logoimage: text, name: text },
} as const
const Vip = {
  type: 'object',
  required: ['id', 'name', 'type_text', 'price'],
  properties: { id: Id, name: text, type_text: text, price: Money },
} as const

/** A store in a list: with its distance, and its coaches when the list was asked with `coach` 1. */
export const ListedStore = {
  type: 'object',
  required: [...storeRequired, 'distance'],
  properties: { ...storeFields, distance: integer, coach: { type: 'array', items: CoachRecord } },
} as const

/**
 * Unlike in a listed store, `coach` is required here, and `distance` is not named, so it is
 * dropped if a handler passes it.
 */
export const StoreDetail = {
  type: 'object',
  required: [...storeRequired, 'coach', 'service', 'device', 'vip', 'favorite'],
  properties: {
    ...storeFields,
    coach: { type: 'array', items: CoachRecord },
    service: { type: 'array', items: Facility },
    device: { type: 'array', items: Facility },
    vip: { type: 'array', items: Vip },
    favorite: FavoriteRecord,
  },
} as const

const Comment = {
  type: 'object',
  required: ['id', 'content', 'createtime', 'user'],
  properties: {
    id: Id,
    content: text,
    createtime: Time,
    user: {
      type: 'object',
      required: ['id', 'avatar', 'nickname'],
      properties: { id: Id, avatar: text, nickname: text },
    },
  },
} as const

/**
 * Both `required` and `properties` of the coach record are spread: with the properties alone, its
 * seven fields would become optional. Nothing ties `total_comment` to the length of `comment`.
 */
export const CoachDetail = {
  type: 'object',
  required: [
    ...CoachRecord.required,
    'photo_images',
    'pcll_images',
    'intro',
    'course_intro',
    'course',
    'comment',
    'total_comment',
    'store',
    'favorite',
  ],
  properties: {
    ...CoachRecord.properties,
    photo_images: texts,
    pcll_images: texts,
    intro: text,
    course_intro: text,
    course: { type: 'array', items: CourseRecord },
    comment: { type: 'array', items: Comment },
    total_comment: integer,
    store: { type: ['object', 'null'], required: storeRequired, properties: storeFields },
    favorite: FavoriteRecord,
  },
} as const

/** A course with its texts, its coach's hours for the timetable, its store and the caller's favourite. */
export const CourseDetail = {
  type: 'object',
  required: [
    ...CourseRecord.required,
    'type',
    'type_text',
    'start_sale',
    'intro',
    'crowd',
    'rule',
    'note',
    'favorite',
    'coach',
    'store',
  ],
  properties: {
    ...CourseRecord.properties,
    type: text,
    type_text: text,
    start_sale: integer,
    intro: text,
    crowd: text,
    rule: text,
    note: text,
    favorite: FavoriteRecord,
    coach: {
      type: ['object', 'null'],
      required: ['id', 'realname', 'avatar', 'start_time', 'end_time', 'store_id'],
      properties: { id: Id, realname: text, avatar: text, start_time: integer, end_time: integer, store_id: integer },
    },
    store: { type: ['object', 'null'], required: ['id', 'name'], properties: { id: Id, name: text } },
  },
} as const
