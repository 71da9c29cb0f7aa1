import type { PageDef } from '@/platform/stack'

/** The loaders of the screens opened from sign-in, by route; the page table names them. */
export const screens: Record<string, PageDef['load']> = {
  'pages/register/register': () => import('../pages/register/register.vue'),
  'pages/forgetpassword/forgetpassword': () => import('../pages/forgetpassword/forgetpassword.vue'),
}
