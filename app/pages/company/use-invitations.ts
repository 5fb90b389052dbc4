/*
 * Holds the state for listing, creating, copying and revoking company invitations. A successful
 * create keeps the new invitation apart from the list, draws its QR code and then reloads the
 * list; a revoke reloads it too. Failures are reported to the user and do not reject to the
 * caller.
 */
import { ref } from 'vue'
import type { CreatedInvitation, InvitationRecord } from '@/config/api-types'
import { companyInvitations, createInvitation, revokeInvitation } from '@/config/http'
import { payloadOf } from '@/config/payload'
import { reportFailure } from '@/composables/report-failure'
import { clipboard } from '@/platform/clipboard'
import { qrcode } from '@/platform/qrcode'
import { ui } from '@/platform/ui'
import { COMPANY_TEXTS } from './company-texts'

// 邀请成员: an invitation made here (its link and QR code shown this once), and the list with 撤销.

export const QR_OPTIONS = { size: 480, margin: 24 }
/**
 * The limit is inclusive: 1 and 30 pass the check in `create`, while 0, 31, 1.5 and NaN are turned
 * away with a toast and no request.
 */
export const MAX_DAYS = 30

const toast = (title: string) => ui.toast({ title, icon: 'none', position: 'bottom' })

export function useInvitations() {
  const invitations = ref<InvitationRecord[]>([])
  const loaded = ref(false)
  const failed = ref(false)
  const made = ref<CreatedInvitation | null>(null)
  const qr = ref('')
  // A plain variable, since it is not returned for display. It keeps a second tap from making a
  // second invitation.
  let busy = false

  async function load(): Promise<void> {
    failed.value = false
    try {
      invitations.value = payloadOf(await companyInvitations())?.invitations ?? []
      loaded.value = true
    } catch (reason) {
      failed.value = true
      reportFailure(reason, COMPANY_TEXTS.loadFailed)
    }
  }

  async function create(reusable: boolean, days: number): Promise<void> {
    if (busy) return
    if (!Number.isInteger(days) || days < 1 || days > MAX_DAYS) return toast(`有效天数为1到${MAX_DAYS}天`)
    busy = true
    try {
      const record = payloadOf(await createInvitation({ reusable, days }))
      if (!record) return
      made.value = record
      // A QR code that cannot be drawn becomes an empty string, so the invitation and its link
      // stay usable and the list is still reloaded.
      qr.value = await qrcode.toDataUrl(record.url, QR_OPTIONS).catch(() => '')
      // `load` handles its own errors, so a failed refresh sets `failed` and is not reported as a
      // failed save.
      await load()
    } catch (reason) {
      reportFailure(reason, COMPANY_TEXTS.saveFailed)
    } finally {
      busy = false
    }
  }

  async function copy(): Promise<void> {
    if (!made.value) return
    try {
      await clipboard.writeText(made.value.url)
      toast(COMPANY_TEXTS.copied)
    } catch {
      toast(COMPANY_TEXTS.copyFailed)
    }
  }

  async function revoke(invitation: InvitationRecord): Promise<void> {
    const { confirm } = await ui.modal({ title: '撤销邀请', content: '撤销后这个邀请链接和二维码将不能再用来加入公司，已加入的成员不受影响。', confirmText: '撤销' })
    if (!confirm) return
    try {
      await revokeInvitation({ id: invitation.id })
      // Revoking some other invitation from the list leaves the one just made on display.
      if (made.value?.id === invitation.id) made.value = null
      toast('已撤销')
      await load()
    } catch (reason) {
      reportFailure(reason, COMPANY_TEXTS.saveFailed)
    }
  }

  return { invitations, loaded, failed, made, qr, load, create, copy, revoke }
}
