import { onBeforeUnmount, onMounted, reactive, ref } from 'vue'
import type { AuthUserParams, LoginRecord } from '@/config/api-types'
import { authUser, registerSms, validateSms } from '@/config/http'
import { codeOf } from '@/config/payload'
import { navigateTo, onBackPress, reLaunch } from '@/platform/navigation'
import { system } from '@/platform/system'
import { ui } from '@/platform/ui'
import { wechat, type WechatIdentity, type WechatProfile } from '@/platform/wechat'
import { useStore } from '@/store'
import { takeReturn } from './return-route'
import { saveLogin, tokenOf } from './save-login'

// Sign-in: WeChat authorisation, then the phone number proved by an SMS code. The page that
// uses it cannot be left by the back button, only by signing in or quitting.
const AGREEMENT_ROUTE = '/pages/user/setting/xieyi'
const ENTRY_ROUTE = '/pages/index/index'
const CODE_WAIT_MS = 60000

export function useSignIn() {
  const store = useStore()
  const fromData = reactive<AuthUserParams>({
    userTal: '',
    validateCode: '',
    name: '',
    avatarUrl: '',
    wxOpenID: '',
    username: '',
    wxOpenidPay: '',
    token: '',
  })
  // the server-verified WeChat identity (oauth provider); sent only when there is one
  const wxRef = ref('')
  const modalName = ref(true)
  const isRotate = ref(false)
  const codeInput = ref<{ runCode(seconds?: number): void } | null>(null)

  // the client has already shown whatever the server had to say
  const ignore = (): void => {}
  const toast = (title: string): void => ui.toast({ title })
  const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

  // signing in and quitting are the only ways off this page
  onBackPress(() => true)

  function openAgreement(): void {
    navigateTo(AGREEMENT_ROUTE).catch(ignore)
  }

  // The system module quits as the OS in its info().platform requires: the process on iOS,
  // the runtime's quit on Android.
  function notNow(): void {
    system.quit()
  }

  function fill(identity: WechatIdentity, profile: WechatProfile): void {
    fromData.name = profile.nickName
    fromData.avatarUrl = profile.avatarUrl
    fromData.wxOpenID = identity.unionid
    fromData.username = identity.unionid
    fromData.wxOpenidPay = identity.openid
    wxRef.value = identity.ref ?? ''
    toast('授权成功')
  }

  // a provider that left the page for WeChat comes back here with what the server verified
  onMounted(async () => {
    const identity = await wechat.resume().catch(() => null)
    if (identity) fill(identity, await wechat.getUserInfo())
  })

  async function authorise(): Promise<void> {
    try {
      const identity = await wechat.login()
      fill(identity, await wechat.getUserInfo())
    } catch {
      // cancelled or not possible here: the form keeps what it had
    }
  }

  let codeTimer: ReturnType<typeof setTimeout> | null = null
  onBeforeUnmount(() => {
    if (codeTimer !== null) clearTimeout(codeTimer)
  })

  function getCode(): void {
    if (fromData.userTal.length !== 11) return toast('手机号不正确')
    codeInput.value?.runCode()
    if (codeTimer !== null) clearTimeout(codeTimer)
    codeTimer = setTimeout(() => codeInput.value?.runCode(0), CODE_WAIT_MS)
    registerSms({ phone: fromData.userTal })
      .then((answer) => {
        if (codeOf(answer) === 'success') toast('验证码已发送')
      })
      .catch(ignore)
  }

  function stopWaiting(): void {
    isRotate.value = false
    ui.hideLoading()
  }

  // Set while the code is checked, before the spinner shows, so a quick second tap
  // cannot send a second sign-in.
  let validating = false

  async function signIn(): Promise<void> {
    if (isRotate.value || validating) return
    if (fromData.userTal.length !== 11) return toast('手机号不正确')
    if (fromData.validateCode.length !== 4) return toast('验证码不正确')
    if (fromData.wxOpenID === '' && !wxRef.value) return toast('请点击微信授权')

    validating = true
    try {
      await validateSms({ phone: fromData.userTal, code: fromData.validateCode })
    } catch {
      return
    } finally {
      validating = false
    }
    isRotate.value = true
    fromData.token = store.token
    ui.showLoading('请稍候')

    let body: LoginRecord
    try {
      body = (await authUser({ ...fromData, ...(wxRef.value ? { wxRef: wxRef.value } : {}) })).data
    } catch {
      return stopWaiting()
    }
    const token = tokenOf(body)
    if (token === null) {
      stopWaiting()
      return toast('登录失败，请重试')
    }
    try {
      await saveLogin(body, token)
    } catch {
      stopWaiting()
      return toast('登录信息保存失败，请重试')
    }
    await wait(300)
    stopWaiting()
    reLaunch((await takeReturn()) ?? ENTRY_ROUTE).catch(ignore)
    toast('登录成功')
  }

  return { fromData, modalName, isRotate, codeInput, openAgreement, notNow, authorise, getCode, signIn }
}
