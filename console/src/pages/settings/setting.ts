import { ref, type Ref } from 'vue'
import { apiGet, apiPost, ApiError, messageOf } from '../../api/request'

export type SettingKey = 'app_style' | 'tab_bar' | 'app_config' | 'share_config'

/** One setting loaded with its version and saved with it; a stale save is marked for the page to offer a reload. */
export function useSetting<T>(key: SettingKey) {
  const value = ref<T | null>(null) as Ref<T | null>
  const version = ref(0)
  const loading = ref(false)
  const saving = ref(false)
  const error = ref('')

  async function load(): Promise<void> {
    loading.value = true
    error.value = ''
    try {
      const answer = await apiGet<{ key: SettingKey; value: T; version: number }>('/settings/detail', { key })
      value.value = answer.value
      version.value = answer.version
    } catch (err) {
      error.value = messageOf(err)
    } finally {
      loading.value = false
    }
  }

  /** Saves the value; answers the refusal (null when saved). */
  async function save(): Promise<ApiError | null> {
    saving.value = true
    try {
      const answer = await apiPost<{ version: number }>('/settings/save', {
        key,
        value: value.value,
        version: version.value,
      })
      version.value = answer.version
      return null
    } catch (err) {
      return err instanceof ApiError ? err : new ApiError(String(err), -1)
    } finally {
      saving.value = false
    }
  }

  return { value, version, loading, saving, error, load, save }
}
