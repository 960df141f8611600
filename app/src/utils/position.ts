import { log } from '../platform/log'
import { ref, type Ref } from 'vue'
import * as geo from './geo'

export interface PagePosition {
  lat: Ref<number>
  lng: Ref<number>
  /** the location step: the cached or a fresh position; on failure both stay 0. Never rejects. */
  take: () => Promise<void>
}

/** The position pair of a screen that shows distances; 0, 0 until a position arrives. */
export function usePosition(): PagePosition {
  const lat = ref(0)
  const lng = ref(0)
  async function take(): Promise<void> {
    try {
      const p = await geo.loc()
      lat.value = Number(p.latitude) || 0
      lng.value = Number(p.longitude) || 0
    } catch (e) {
      log.debug('no position, distances are measured from 0, 0: ', e)
    }
  }
  return { lat, lng, take }
}
