/*
 * Boots the app: prepares the chunk loader, platform settings and page stack, then builds and
 * mounts the Vue app and starts the platform's app part.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { pages } from './pages'
import { startApp } from '@/platform/app'
import { installChunkLoader } from '@/platform/chunkLoader'
import { configurePlatform } from '@/platform/config'
import { installStack } from '@/platform/stack'
import { platformSettings } from '@/comm/settings'
import { defToast, getLocation, getStorage, getTime, setStorage } from '@/comm/helpers'
import { $http } from '@/comm/utils'
import './style.css'

// Before anything asks for a lazy file: every import() of the build calls it.
installChunkLoader()
configurePlatform(platformSettings())
installStack(pages)

const app = createApp(App)
app.use(createPinia())
// Set before the mount, so the first render already finds them; `env.d.ts` declares their types.
Object.assign(app.config.globalProperties, { $http, defToast, setStorage, getStorage, getTime, getLocation })
app.mount('#app')
startApp()
