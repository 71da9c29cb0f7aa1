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

export const loadingState = reactive({ visible: false, title: '', mask: true })

export function showLoading(options: { title: string; mask?: boolean }): void {
  loadingState.title = options.title
  loadingState.mask = options.mask ?? true
  loadingState.visible = true
}

export function hideLoading(): void {
  loadingState.visible = false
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

/** Questions queue up: a second one shows once the first is answered. */
export function showModal(options: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    modalState.queue.push({
      id: ++modalSeq,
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
  current?.settle({ confirm, cancel: !confirm })
}

/** Every waiting question counts as declined: for when none of them can be shown. */
export function declineAllModals(): void {
  while (modalState.queue.length > 0) answerModal(false)
}
