import type { Coach } from '../kz-coach/types'

/** A facility of a store: a basic service or a piece of equipment. */
export interface FacilityEntry {
  id: number
  logoimage: string
  name: string
}

/** A membership-card package a store sells. */
export interface CardPackage {
  id: number
  name: string
  type_text: string
  /** money text with two decimals */
  price: string
}

/** A store as the service sends it; each screen reads only what it shows. */
export interface StoreRecord {
  id: number
  name: string
  images?: string[]
  logoimage?: string
  /** metres; list answers carry it, the store page computes its own */
  distance?: number
  open_start?: string
  open_end?: string
  city?: string
  address?: string
  latitude?: number | string
  longitude?: number | string
  area?: number | string
  service?: FacilityEntry[]
  device?: FacilityEntry[]
  vip?: CardPackage[]
  coach?: Coach[]
  phone?: string
  favorite?: unknown
  [key: string]: unknown
}

export const storeDetailUrl = (id: number | string): string => '/pages/store/detail?id=' + id
