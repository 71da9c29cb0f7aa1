import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getStorageSync } from '@/platform/storage'

function storedText(key: string): string | null {
  const value = getStorageSync(key)
  return typeof value === 'string' && value !== '' ? value : null
}

/**
 * The app state shared by every screen. The token starts from the stored session, so a user who
 * signed in before opens the app on the home screen.
 */
export const useAppStore = defineStore('app', () => {
  const token = ref<string | null>(storedText('token'))
  const tabStatus = ref<0 | 1>(0)
  const upCarAddress = ref<string>(storedText('upCarAddress') ?? '')

  function setTabStatus(index: number): void {
    tabStatus.value = index === 1 ? 1 : 0
  }

  function setToken(next: string | null): void {
    token.value = next
  }

  return { token, tabStatus, upCarAddress, setTabStatus, setToken }
})
