import type { PageDef } from '@/platform/stack'

/** The loaders of the screens opened from home or from a screen home opens, by route; the page table names them. */
export const screens: Record<string, PageDef['load']> = {
  'pages/index/selectaddress/selectaddress': () => import('../pages/index/selectaddress/selectaddress.vue'),
  'pages/index/selectaddress/selectEndaddress': () => import('../pages/index/selectaddress/selectEndaddress.vue'),
  'pages/index/searchaddress/searchaddress': () => import('../pages/index/searchaddress/searchaddress.vue'),
  'pages/index/selectindex/selectindex': () => import('../pages/index/selectindex/selectindex.vue'),
  'pages/index/selectindex/selectEndindex': () => import('../pages/index/selectindex/selectEndindex.vue'),
  'pages/index/selectcar/selectcar': () => import('../pages/index/selectcar/selectcar.vue'),
  'pages/index/orderpage/orderpage': () => import('../pages/index/orderpage/orderpage.vue'),
  'pages/index/payresult/payresult': () => import('../pages/index/payresult/payresult.vue'),
  'pages/person/person': () => import('../pages/person/person.vue'),
  'pages/message/message': () => import('../pages/message/message.vue'),
  'pages/message/messagedetails/messagedetails': () => import('../pages/message/messagedetails/messagedetails.vue'),
  'pages/myorder/myorder': () => import('../pages/myorder/myorder.vue'),
  'pages/myorder/orderdetails/orderdetails': () => import('../pages/myorder/orderdetails/orderdetails.vue'),
  'pages/myorder/evaluate/evaluate': () => import('../pages/myorder/evaluate/evaluate.vue'),
  'pages/person/paydetails/paydetails': () => import('../pages/person/paydetails/paydetails.vue'),
  'pages/myorder/invoice/invoice': () => import('../pages/myorder/invoice/invoice.vue'),
  'pages/person/changuserinfo/changuserinfo': () => import('../pages/person/changuserinfo/changuserinfo.vue'),
  'pages/person/rechange/rechange': () => import('../pages/person/rechange/rechange.vue'),
  'pages/person/invoice/invoice': () => import('../pages/person/invoice/invoice.vue'),
  'pages/index/maplocation/maplocation': () => import('../pages/index/maplocation/maplocation.vue'),
  'pages/myorder/tailwindOrder': () => import('../pages/myorder/tailwindOrder.vue'),
  'pages/myorder/orderdetails/tailwindOrderdetails': () => import('../pages/myorder/orderdetails/tailwindOrderdetails.vue'),
  'pages/person/fk': () => import('../pages/person/fk.vue'),
}
