import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { ApiError } from '../api/request'
import { sessionApi, type Operator } from '../api/session'
import { setTimeZone } from '../format'

export const useSessionStore = defineStore('session', () => {
  const operator = ref<Operator | null>(null)
  const checked = ref(false)

  /** Asks the service who is logged in (once per load of the console, and after a login). */
  async function load(): Promise<Operator | null> {
    try {
      operator.value = await sessionApi.me()
    } catch (err) {
      if (!(err instanceof ApiError) || err.code !== 401) throw err
      operator.value = null
    }
    setTimeZone(operator.value?.timezone)
    checked.value = true
    return operator.value
  }

  async function login(username: string, password: string): Promise<Operator> {
    operator.value = await sessionApi.login(username, password)
    setTimeZone(operator.value.timezone)
    checked.value = true
    return operator.value
  }

  async function logout(): Promise<void> {
    await sessionApi.logout()
    operator.value = null
  }

  /** The session ended on the service's side (a 401 answer). */
  function forget(): void {
    operator.value = null
  }

  const role = computed(() => operator.value?.role ?? null)
  return { operator, checked, role, load, login, logout, forget }
})
