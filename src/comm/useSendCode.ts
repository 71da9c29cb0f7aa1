import { ref } from 'vue'
import { call } from '@/api/endpoint'
import { isMobile, sessionApi } from '@/api/session'
import { defToast } from './helpers'
import { $http } from './utils'

export const CODE_COUNTDOWN_S = 60

/**
 * The send-code button of the session screens: it checks the number, asks for a code and counts
 * down for a minute whatever the reply, so the server's own 60-second rule is never hit by a tap.
 * The timers are left to run out when the screen closes; they touch nothing but these refs.
 */
export function useSendCode(form: { mobile: string }) {
  const getCode = ref(false)
  const seconds = ref(CODE_COUNTDOWN_S)

  function getVerification(): void {
    if (getCode.value) return
    if (form.mobile === '') {
      defToast({ title: '手机号不能为空' })
      return
    }
    if (!isMobile(form.mobile)) {
      defToast({ title: '手机号码不正确' })
      return
    }
    void $http(call(sessionApi.code, { mobile: form.mobile })).then(() => {
      defToast({ title: '验证码发送成功' })
    })
    getCode.value = true
    const tick = setInterval(() => {
      seconds.value -= 1
    }, 1000)
    setTimeout(() => {
      clearInterval(tick)
      getCode.value = false
      seconds.value = CODE_COUNTDOWN_S
    }, CODE_COUNTDOWN_S * 1000)
  }

  return { getCode, seconds, getVerification }
}
