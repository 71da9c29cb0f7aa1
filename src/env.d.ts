/// <reference types="vite/client" />
import type { $http } from '@/comm/utils'
import type { defToast, getLocation, getStorage, getTime, setStorage } from '@/comm/helpers'

declare module 'vue' {
  // Types the globals that `main.ts` puts on `app.config.globalProperties`; the names have to
  // match on both sides.
  interface ComponentCustomProperties {
    $http: typeof $http
    defToast: typeof defToast
    setStorage: typeof setStorage
    getStorage: typeof getStorage
    getTime: typeof getTime
    getLocation: typeof getLocation
  }
}

/**
 * The fields are optional, so a reader has to handle undefined for an unset variable.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_MAP_BASE?: string
  readonly VITE_MAP_KEY?: string
  readonly VITE_MAP_TILES?: string
}
