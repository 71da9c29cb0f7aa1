import { computed, reactive } from 'vue'

/**
 * Toast, modal question and the one app-wide loading indicator. The indicator is separate from the
 * toast so that hiding it (which any caller may do) never cuts a message short.
 */
export type ToastIcon = 'success' | 'error' | 'loading' | 'none'
export type ToastPosition = 'top' | 'center' | 'bottom'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  image?: string
  mask?: boolean
  duration?: number
  position?: ToastPosition
}

export const toastState = reactive({
  visible: false,
  title: '',
  icon: 'none' as ToastIcon,
  image: '',
  mask: false,
  position: 'center' as ToastPosition,
  /** Raised on every show so a host can restart its transition. */
  seq: 0,
})

let toastTimer: ReturnType<typeof setTimeout> | undefined

export function showToast(options: ToastOptions): void {
  clearTimeout(toastTimer)
  toastState.title = options.title
  toastState.icon = options.icon ?? 'none'
  toastState.image = options.image ?? ''
  toastState.mask = options.mask ?? false
  toastState.position = options.position ?? 'center'
  toastState.visible = true
  toastState.seq += 1
  toastTimer = setTimeout(hideToast, options.duration ?? 1500)
}

export function hideToast(): void {
  clearTimeout(toastTimer)
  toastState.visible = false
}

/**
 * Who a layer belongs to: the page that opened it (its context, as the stack hands it over), or
 * null for the app's own (the update question, the package download). A page's layers go with it.
 */
export type LayerOwner = object | null

let ownerNow: () => LayerOwner = () => null
let ownerGone: (owner: LayerOwner) => boolean = () => false

/**
 * The stack names the page whose code is running, so a layer opened without an owner gets that
 * one, and says whether a page has closed: a closed page opens no layer.
 */
export function useLayerOwner(current: () => LayerOwner, gone: (owner: LayerOwner) => boolean): void {
  ownerNow = current
  ownerGone = gone
}

export const loadingState = reactive({ visible: false, title: '', mask: true })
let loadingOwner: LayerOwner = null

export function showLoading(options: { title: string; mask?: boolean }, owner: LayerOwner = ownerNow()): void {
  if (ownerGone(owner)) return
  loadingState.title = options.title
  loadingState.mask = options.mask ?? true
  loadingState.visible = true
  loadingOwner = owner
}

/**
 * Hides the indicator. A caller that names the owner it showed it for hides only that one: by the
 * time its request ends, the indicator may be up for another page.
 */
export function hideLoading(owner?: LayerOwner): void {
  if (owner !== undefined && owner !== loadingOwner) return
  loadingState.visible = false
  loadingOwner = null
}

const holders = reactive({ count: 0 })

/**
 * Keeps the screens from every tap and key until the returned release is called, as a sheet over
 * them (a payment) needs. Releasing twice releases once.
 */
export function blockScreens(): () => void {
  holders.count += 1
  let held = true
  return () => {
    if (!held) return
    held = false
    holders.count -= 1
  }
}

/** While the blocking indicator or a sheet is up, nothing on the screens may be reached, keys included. */
export const screensBlocked = computed(() => (loadingState.visible && loadingState.mask) || holders.count > 0)

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface OpenModal extends Required<ModalOptions> {
  id: number
  settle(result: ModalResult): void
}

export const modalState = reactive({ queue: [] as OpenModal[] })
let modalSeq = 0
// Kept beside the queue rather than in it: the reactive queue would hand back a proxy of the page.
const modalOwners = new Map<number, LayerOwner>()

/** Questions queue up: a second one shows once the first is answered. */
export function showModal(options: ModalOptions, owner: LayerOwner = ownerNow()): Promise<ModalResult> {
  return new Promise((resolve) => {
    // Never answered: what would follow the answer belongs to a screen that is gone.
    if (ownerGone(owner)) return
    const id = ++modalSeq
    modalOwners.set(id, owner)
    modalState.queue.push({
      id,
      title: options.title ?? '',
      content: options.content ?? '',
      showCancel: options.showCancel ?? true,
      confirmText: options.confirmText ?? '确定',
      cancelText: options.cancelText ?? '取消',
      settle: resolve,
    })
  })
}

export function answerModal(confirm: boolean): void {
  const current = modalState.queue.shift()
  if (!current) return
  modalOwners.delete(current.id)
  current.settle({ confirm, cancel: !confirm })
}

/** Every waiting question counts as declined: for when none of them can be shown. */
export function declineAllModals(): void {
  while (modalState.queue.length > 0) answerModal(false)
}

/**
 * The page has closed: its questions and its indicator go with it, unanswered, so what would have
 * followed an answer never runs. Toasts are the app's and stay.
 */
export function dismissLayersOf(owner: object): void {
  if (loadingOwner === owner) hideLoading()
  const kept = modalState.queue.filter((m) => modalOwners.get(m.id) !== owner)
  if (kept.length === modalState.queue.length) return
  for (const m of modalState.queue) if (!kept.includes(m)) modalOwners.delete(m.id)
  modalState.queue.splice(0, modalState.queue.length, ...kept)
}
