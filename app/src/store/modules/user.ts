/*
 * Keeps the member's login state and mirrors the session record into storage, so that the common
 * store's token check can restore it later. Login and refresh answers both pass through one
 * setter, which changes memory and storage together. The coach, staff and distribution records
 * live in memory only and are replaced whole. The common store watches the login and logout
 * actions by name to rebuild its share record, so renaming either one breaks that link.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getStorageSync, removeStorageSync, setStorageSync } from '../../platform/storage'
import { api, SESSION_KEY } from '../../utils/request'
import { log } from '../../platform/log'

export { SESSION_KEY }
export const SPM_KEY = 'kzfit:spm'
export const WORK_ID_KEY = 'work_id'

/** The `userInfo` of login and refresh answers, stored whole. */
export interface SessionRecord {
  id: number
  token: string
  nickname?: string
  avatar?: string
  mobile?: string
  money?: string
  is_coach?: number
  is_store?: number
  is_vip?: number
  overdue_time?: number
  store_id?: number
  open_id?: string
  train_days?: number
  train_duration?: number
  train_nums?: number
  [key: string]: unknown
}

export interface LoginAnswer {
  userInfo: SessionRecord
}

export interface CoachRecord {
  realname: string
  level: { name: string }
  [key: string]: unknown
}

export interface StaffRecord {
  name: string
  role_text: string
  [key: string]: unknown
}

export interface DistributionRecord {
  level: { name: string }
  [key: string]: unknown
}

/** "/coach/info" wraps its record once more. */
export interface CoachInfoAnswer {
  status: string
  msg: string
  data: CoachRecord | null
}

export interface DistributionAnswer {
  data: DistributionRecord | null
}

export const useUserStore = defineStore('user', () => {
  const isLogin = ref(false)
  const info = ref<SessionRecord | null>(null)
  const coach = ref<CoachRecord | null>(null)
  const staff = ref<StaffRecord | null>(null)
  const distribution = ref<DistributionRecord | null>(null)

  // Replaces the whole record without merging: a field absent from the new answer is gone from
  // state and storage alike. It leaves isLogin alone.
  function setUserInfo(payload: LoginAnswer): void {
    info.value = payload.userInfo
    setStorageSync(SESSION_KEY, payload.userInfo)
  }

  function setDistributionInfo(record: DistributionRecord | null): void {
    distribution.value = record
  }

  function setCoachInfo(record: CoachRecord | null): void {
    coach.value = record
  }

  function setStaffInfo(record: StaffRecord | null): void {
    staff.value = record
  }

  /** "user/staff": the state already owns the name `staff`. */
  function saveStaff(record: StaffRecord | null): void {
    setStaffInfo(record)
  }

  function login(payload: LoginAnswer): void {
    isLogin.value = true
    setUserInfo(payload)
    // Read after the session is stored, so the report below goes out with the new session already
    // in place.
    const spm = getStorageSync<string>(SPM_KEY)
    if (spm) {
      // Not awaited; on failure the code stays for the next login.
      void api.post({
        url: '/share/add',
        data: { spm },
        // Cleared on success only, so a code is dropped once its report has gone through.
        success: () => removeStorageSync(SPM_KEY),
        fail: (e) => log.debug('share report failed, kept for the next login: ', e),
      })
    }
  }

  function logout(): void {
    isLogin.value = false
    info.value = null
    removeStorageSync(SESSION_KEY)
    removeStorageSync(WORK_ID_KEY)
  }

  // A rejected request throws before the setter runs, so the previous record stays in state and
  // storage.
  async function getInfo(): Promise<LoginAnswer> {
    const answer = await api.post<LoginAnswer>({ url: '/user/refresh' })
    setUserInfo(answer)
    return answer
  }

  // Only the inner record goes into state, where null clears the previous coach; the caller gets
  // the whole answer, with status and msg.
  async function getCoachInfo(): Promise<CoachInfoAnswer> {
    const answer = await api.post<CoachInfoAnswer>({ url: '/coach/info' })
    setCoachInfo(answer.data)
    return answer
  }

  async function getDistributionInfo(): Promise<DistributionAnswer> {
    const answer = await api.post<DistributionAnswer>({ url: '/distribution/info' })
    setDistributionInfo(answer.data)
    return answer
  }

  return {
    isLogin,
    info,
    coach,
    staff,
    distribution,
    setUserInfo,
    setDistributionInfo,
    setCoachInfo,
    setStaffInfo,
    saveStaff,
    login,
    logout,
    getInfo,
    getCoachInfo,
    getDistributionInfo,
  }
})
