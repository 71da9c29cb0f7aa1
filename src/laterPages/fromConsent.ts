import type { PageDef } from '@/platform/stack'

/** The loaders of the screens opened from the consent card, by route; the page table names them. */
export const screens: Record<string, PageDef['load']> = {
  'pages/person/xy': () => import('../pages/person/xy.vue'),
  'pages/person/zc': () => import('../pages/person/zc.vue'),
}
