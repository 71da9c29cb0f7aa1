import { ref } from 'vue'

export interface PopupChange {
  show: boolean
  type: string
}

/** Open/close of both popup controls, reported by their `change` event. */
export function usePopupState(type: () => string, emit: (event: 'change', state: PopupChange) => void) {
  const visible = ref(false)
  function open(): void {
    visible.value = true
    emit('change', { show: true, type: type() })
  }
  function close(): void {
    visible.value = false
    emit('change', { show: false, type: type() })
  }
  return { visible, open, close }
}

// Each opening of any popup lies over every earlier one; the layers count up from 2000, as Vant's do.
let layers = 2000

export function nextLayer(): number {
  layers += 1
  return layers
}
