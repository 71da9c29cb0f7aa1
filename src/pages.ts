import type { PageDef, PageStyle } from '@/platform/stack'

const custom: PageStyle = { navigationStyle: 'custom' }
const global: PageStyle = {}
const titled = (title: string, extra: PageStyle = {}): PageStyle => ({ title, ...extra })

// The loaders of the screens a launch can open first (home, sign-in, consent) sit here, in the
// app's entry. Every other screen's loader, with the list of files that screen fetches, comes in
// the chunk of the first screen it is opened from: the entry carries only what a launch needs, and
// a tap to a later screen still costs a single round trip.
type LaterScreens = { screens: Record<string, PageDef['load']> }
const fromConsent = () => import('./laterPages/fromConsent')
const fromSignIn = () => import('./laterPages/fromSignIn')
const fromHome = () => import('./laterPages/fromHome')
const later = (path: string, style: PageStyle, loaders: () => Promise<LaterScreens>): PageDef => ({
  path,
  style,
  load: () =>
    loaders().then((m) => {
      const load = m.screens[path]
      if (!load) throw new Error(`no screen code for route "${path}"`)
      return load()
    }),
})

/** The page table, in its fixed order; the first route is the entry screen. */
export const pages: PageDef[] = [
  { path: 'pages/index/index', load: () => import('./pages/index/index.vue'), style: custom },
  { path: 'pages/login/login', load: () => import('./pages/login/login.vue'), style: custom },
  later('pages/register/register', custom, fromSignIn),
  later('pages/forgetpassword/forgetpassword', custom, fromSignIn),
  later('pages/index/selectaddress/selectaddress', titled('选择地址'), fromHome),
  later('pages/index/selectaddress/selectEndaddress', titled('选择地址'), fromHome),
  later('pages/index/searchaddress/searchaddress', { searchInput: { placeholder: '请输入地址', background: '#fff', borderRadius: '6px' } }, fromHome),
  later('pages/index/selectindex/selectindex', titled('选择地址', { bounce: false }), fromHome),
  later('pages/index/selectindex/selectEndindex', titled('选择地址', { bounce: false }), fromHome),
  later('pages/index/selectcar/selectcar', titled('预约选车'), fromHome),
  later('pages/index/orderpage/orderpage', global, fromHome),
  later('pages/index/payresult/payresult', global, fromHome),
  later('pages/person/person', { title: '个人中心', transparentTitle: true, titleColor: '#000', enablePullDownRefresh: true }, fromHome),
  later('pages/message/message', global, fromHome),
  later('pages/message/messagedetails/messagedetails', global, fromHome),
  later('pages/myorder/myorder', global, fromHome),
  later('pages/myorder/orderdetails/orderdetails', global, fromHome),
  later('pages/myorder/evaluate/evaluate', global, fromHome),
  later('pages/person/paydetails/paydetails', global, fromHome),
  later('pages/myorder/invoice/invoice', global, fromHome),
  later('pages/person/changuserinfo/changuserinfo', global, fromHome),
  later('pages/person/rechange/rechange', global, fromHome),
  later('pages/person/invoice/invoice', global, fromHome),
  later('pages/index/maplocation/maplocation', global, fromHome),
  later('pages/myorder/tailwindOrder', global, fromHome),
  later('pages/myorder/orderdetails/tailwindOrderdetails', global, fromHome),
  { path: 'pages/ys/ys', load: () => import('./pages/ys/ys.vue'), style: global },
  later('pages/person/xy', titled('用户协议'), fromConsent),
  later('pages/person/zc', titled('隐私政策'), fromConsent),
  later('pages/person/fk', titled('意见及反馈'), fromHome),
]

export const ENTRY_ROUTE = pages[0]!.path
