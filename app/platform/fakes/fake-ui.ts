import { installUiDriver, type ModalOptions, type ModalResult, type ToastOptions, type UiDriver } from '../ui'

export interface FakeUi extends UiDriver {
  readonly toasts: ToastOptions[]
  readonly modals: ModalOptions[]
  /** Texts of every loading indicator shown, in order. */
  readonly loadings: string[]
  /** Text of the loading indicator up now, or null. */
  loading: string | null
  /** What the next dialogs answer; confirm by default. */
  modalAnswer: ModalResult | ((options: ModalOptions) => ModalResult | Promise<ModalResult>)
  toastTitles(): string[]
}

export const CONFIRM: ModalResult = { confirm: true, cancel: false }
export const CANCEL: ModalResult = { confirm: false, cancel: true }

export function installFakeUi(): FakeUi {
  const fake: FakeUi = {
    toasts: [],
    modals: [],
    loadings: [],
    loading: null,
    modalAnswer: CONFIRM,
    toastTitles: () => fake.toasts.map((t) => t.title),
    toast: (options) => void fake.toasts.push(options),
    async modal(options) {
      fake.modals.push(options)
      const answer = fake.modalAnswer
      return typeof answer === 'function' ? answer(options) : answer
    },
    showLoading(title) {
      fake.loadings.push(title)
      fake.loading = title
    },
    hideLoading() {
      fake.loading = null
    },
  }
  installUiDriver(fake)
  return fake
}
