import { defineAsyncComponent, type Component } from 'vue'

// Module type → component. Each module is its own chunk so a page loads only what its layout names;
// a type missing here is skipped.
export const moduleComponents: Record<string, Component> = {
  empty: defineAsyncComponent(() => import('./kz-spacer.vue')),
}
