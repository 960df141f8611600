import { createPinia } from 'pinia'

/** The app's one store; main.ts installs it before anything reads a store. */
export const pinia = createPinia()

export { useCommonStore } from './modules/common'
export { useUserStore } from './modules/user'
export { useCartStore } from './modules/cart'
