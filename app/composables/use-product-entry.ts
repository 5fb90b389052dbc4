import { lxProductgo } from '@/config/http'
import { codeOf } from '@/config/payload'
import { navigateTo } from '@/platform/navigation'
import { ui } from '@/platform/ui'

// The product shop opens only when the server says it is open for this user.

export const SHOP_ROUTE = '/pages/card/cardShop'
export const SHOP_CLOSED = '敬请期待！'
/** The shop is not open yet. */
export const CODE_SHOP_CLOSED = '400014'
/** Open the shop page. */
export const CODE_SHOP_OPEN = '400015'

const ignore = (): void => {}

/** Asks the server, then says "敬请期待！" or opens the shop; any other answer does nothing. Never rejects. */
export async function openProductShop(): Promise<void> {
  let code: unknown
  try {
    code = codeOf(await lxProductgo())
  } catch {
    // the client has already shown the server's message where there was one
    return
  }
  if (code === CODE_SHOP_CLOSED) ui.toast({ title: SHOP_CLOSED })
  else if (code === CODE_SHOP_OPEN) await navigateTo(SHOP_ROUTE).catch(ignore)
}
