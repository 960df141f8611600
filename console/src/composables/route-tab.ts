import { computed } from 'vue'
import { useRoute, useRouter } from 'vue-router'

/** A page's current tab, kept in the route query (`?tab=`) so a reload stays on it. */
export function useRouteTab(first: string) {
  const route = useRoute()
  const router = useRouter()
  return computed({
    get: () => (typeof route.query.tab === 'string' && route.query.tab ? route.query.tab : first),
    set: (tab: string) => void router.replace({ query: { tab } }),
  })
}
