import type { PageDef, PageStyle } from '@/platform/stack'

const custom: PageStyle = { navigationStyle: 'custom' }
const global: PageStyle = {}
const titled = (title: string, extra: PageStyle = {}): PageStyle => ({ title, ...extra })

/** The page table, in its fixed order; the first route is the entry screen. */
export const pages: PageDef[] = [
  { path: 'pages/index/index', load: () => import('./pages/index/index.vue'), style: custom },
  { path: 'pages/login/login', load: () => import('./pages/login/login.vue'), style: custom },
  { path: 'pages/register/register', load: () => import('./pages/register/register.vue'), style: custom },
  { path: 'pages/forgetpassword/forgetpassword', load: () => import('./pages/forgetpassword/forgetpassword.vue'), style: custom },
  { path: 'pages/index/selectaddress/selectaddress', load: () => import('./pages/index/selectaddress/selectaddress.vue'), style: titled('选择地址') },
  { path: 'pages/index/selectaddress/selectEndaddress', load: () => import('./pages/index/selectaddress/selectEndaddress.vue'), style: titled('选择地址') },
  {
    path: 'pages/index/searchaddress/searchaddress',
    load: () => import('./pages/index/searchaddress/searchaddress.vue'),
    style: { searchInput: { placeholder: '请输入地址', background: '#fff', borderRadius: '6px' } },
  },
  { path: 'pages/index/selectindex/selectindex', load: () => import('./pages/index/selectindex/selectindex.vue'), style: titled('选择地址', { bounce: false }) },
  { path: 'pages/index/selectindex/selectEndindex', load: () => import('./pages/index/selectindex/selectEndindex.vue'), style: titled('选择地址', { bounce: false }) },
  { path: 'pages/index/selectcar/selectcar', load: () => import('./pages/index/selectcar/selectcar.vue'), style: titled('预约选车') },
  { path: 'pages/index/orderpage/orderpage', load: () => import('./pages/index/orderpage/orderpage.vue'), style: global },
  { path: 'pages/index/payresult/payresult', load: () => import('./pages/index/payresult/payresult.vue'), style: global },
  {
    path: 'pages/person/person',
    load: () => import('./pages/person/person.vue'),
    style: { title: '个人中心', transparentTitle: true, titleColor: '#000', enablePullDownRefresh: true },
  },
  { path: 'pages/message/message', load: () => import('./pages/message/message.vue'), style: global },
  { path: 'pages/message/messagedetails/messagedetails', load: () => import('./pages/message/messagedetails/messagedetails.vue'), style: global },
  { path: 'pages/myorder/myorder', load: () => import('./pages/myorder/myorder.vue'), style: global },
  { path: 'pages/myorder/orderdetails/orderdetails', load: () => import('./pages/myorder/orderdetails/orderdetails.vue'), style: global },
  { path: 'pages/myorder/evaluate/evaluate', load: () => import('./pages/myorder/evaluate/evaluate.vue'), style: global },
  { path: 'pages/person/paydetails/paydetails', load: () => import('./pages/person/paydetails/paydetails.vue'), style: global },
  { path: 'pages/myorder/invoice/invoice', load: () => import('./pages/myorder/invoice/invoice.vue'), style: global },
  { path: 'pages/person/changuserinfo/changuserinfo', load: () => import('./pages/person/changuserinfo/changuserinfo.vue'), style: global },
  { path: 'pages/person/rechange/rechange', load: () => import('./pages/person/rechange/rechange.vue'), style: global },
  { path: 'pages/person/invoice/invoice', load: () => import('./pages/person/invoice/invoice.vue'), style: global },
  { path: 'pages/index/maplocation/maplocation', load: () => import('./pages/index/maplocation/maplocation.vue'), style: global },
  { path: 'pages/myorder/tailwindOrder', load: () => import('./pages/myorder/tailwindOrder.vue'), style: global },
  { path: 'pages/myorder/orderdetails/tailwindOrderdetails', load: () => import('./pages/myorder/orderdetails/tailwindOrderdetails.vue'), style: global },
  { path: 'pages/ys/ys', load: () => import('./pages/ys/ys.vue'), style: global },
  { path: 'pages/person/xy', load: () => import('./pages/person/xy.vue'), style: titled('用户协议') },
  { path: 'pages/person/zc', load: () => import('./pages/person/zc.vue'), style: titled('隐私政策') },
  { path: 'pages/person/fk', load: () => import('./pages/person/fk.vue'), style: titled('意见及反馈') },
]

export const ENTRY_ROUTE = pages[0]!.path
