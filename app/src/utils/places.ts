import type { Place } from '../platform/place-picker'
import type { PagedAnswer } from './paged-list'
import { api } from './request'

interface StorePlace {
  name: string
  city?: string
  address?: string
  latitude: number | string
  longitude: number | string
}

/** The place picker's suggestions: the chain's studios nearest to the position, as the service orders them. */
export async function storePlaces(lat: number, lng: number): Promise<Place[]> {
  const answer = await api.get<PagedAnswer<StorePlace>>({ url: '/store/lists', data: { lat, lng, page: 1 } })
  return answer.data.map((s) => ({
    name: s.name,
    address: (s.city ?? '') + (s.address ?? ''),
    latitude: Number(s.latitude),
    longitude: Number(s.longitude),
  }))
}
