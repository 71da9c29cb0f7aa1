import type { InjectionKey, Ref } from 'vue'

/** The element that scrolls a screen, handed by its frame to the controls inside it. */
export const SCROLL_PARENT: InjectionKey<Ref<HTMLElement | null>> = Symbol('scroll-parent')
