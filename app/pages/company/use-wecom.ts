/*
 * Holds the settings as last answered and, apart from them, the form being edited. `load`, `save`
 * and `remove` pass their answer to `show`, which overwrites both, so unsaved typing is lost on
 * each successful answer. `save`, `sendTest` and `remove` share one busy flag through `run`;
 * `load` stays outside it and reports a failure only through `failed`.
 */
import { ref } from 'vue'
import type { WecomSettings, WecomSettingsParams } from '@/config/api-types'
import { companyWecom, removeCompanyWecom, saveCompanyWecom, sendWecomTest } from '@/config/http'
import { payloadOf } from '@/config/payload'
import { reportFailure } from '@/composables/report-failure'
import { ui } from '@/platform/ui'
import { COMPANY_TEXTS } from './company-texts'

// 企业微信设置: the company's WeCom app as the server shows it (secrets only as set or not), saving
// it, taking it away, and the test message to the caller.

const toast = (title: string) => ui.toast({ title, icon: 'none', position: 'bottom' })

/**
 * A function rather than a constant, so that each form gets an object of its own to edit.
 */
export const emptyWecomForm = (): WecomSettingsParams => ({ corpId: '', agentId: '', secret: '', callbackToken: '', aesKey: '' })

export function useWecom() {
  const settings = ref<WecomSettings | null>(null)
  const form = ref<WecomSettingsParams>(emptyWecomForm())
  const failed = ref(false)
  const busy = ref(false)

  function show(next: WecomSettings | null): void {
    settings.value = next
    // the secrets are never sent back: their fields stay empty, "留空不修改"
    form.value = { ...emptyWecomForm(), corpId: next?.corpId ?? '', agentId: next?.agentId ?? '' }
  }

  async function load(): Promise<void> {
    failed.value = false
    try {
      show(payloadOf(await companyWecom()) ?? null)
    } catch {
      // Settings and form keep what they had before the failed load.
      failed.value = true
    }
  }

  async function run(work: () => Promise<void>, failure: string): Promise<void> {
    // A call made while another is running is dropped without a message; it is not queued.
    if (busy.value) return
    busy.value = true
    try {
      await work()
    } catch (reason) {
      reportFailure(reason, failure)
    } finally {
      busy.value = false
    }
  }

  const save = () =>
    run(async () => {
      const f = form.value
      show(payloadOf(await saveCompanyWecom({ corpId: f.corpId.trim(), agentId: f.agentId.trim(), secret: f.secret.trim(), callbackToken: f.callbackToken.trim(), aesKey: f.aesKey.trim() })) ?? null)
      toast(COMPANY_TEXTS.saved)
    }, COMPANY_TEXTS.saveFailed)

  const sendTest = () =>
    run(async () => {
      await sendWecomTest()
      toast('测试消息已发送，请在企业微信中查看')
    }, '发送失败，请稍后再试')

  async function remove(): Promise<void> {
    const { confirm } = await ui.modal({ title: '停用企业微信提醒', content: '停用后，成员的客户提醒改由公众号消息和推送送达。', confirmText: '停用' })
    if (!confirm) return
    // The question is asked before `run`, so `busy` is still false while the dialog is open.
    await run(async () => show(payloadOf(await removeCompanyWecom()) ?? null), COMPANY_TEXTS.saveFailed)
  }

  return { settings, form, failed, busy, load, save, sendTest, remove }
}
