import { defineAsyncComponent, type Component } from 'vue'

// Module type → component. Each module is its own chunk so a page loads only what its layout names;
// a type missing here is skipped.
export const moduleComponents: Record<string, Component> = {
  search: defineAsyncComponent(() => import('../kz-search/index.vue')),
  banner: defineAsyncComponent(() => import('../kz-banner/index.vue')),
  menu: defineAsyncComponent(() => import('../kz-menu/index.vue')),
  image: defineAsyncComponent(() => import('../kz-image/index.vue')),
  title: defineAsyncComponent(() => import('../kz-title/index.vue')),
  store: defineAsyncComponent(() => import('../kz-store/index.vue')),
  coach: defineAsyncComponent(() => import('../kz-coach/index.vue')),
  empty: defineAsyncComponent(() => import('./kz-spacer.vue')),
  'course-category-tabs': defineAsyncComponent(() => import('../kz-course/tabs.vue')),
}
