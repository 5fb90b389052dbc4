import { installSystemDriver, type StatusBarStyle, type SystemDriver, type SystemInfo } from '../system'

export interface FakeSystem extends SystemDriver {
  systemInfo: SystemInfo
  /** Every style set, in order. */
  readonly styles: StatusBarStyle[]
  quitCount: number
  /** What prefersReducedMotion answers; false unless a test sets it. */
  reducedMotion: boolean
  /** Tells the listeners that the app went to the foreground (true) or background (false). */
  setVisible(visible: boolean): void
}

export const PHONE_INFO: SystemInfo = {
  screenWidth: 360,
  screenHeight: 740,
  windowWidth: 360,
  windowHeight: 740,
  statusBarHeight: 24,
  platform: 'android',
}

export function installFakeSystem(info: Partial<SystemInfo> = {}): FakeSystem {
  const listeners = new Set<(visible: boolean) => void>()
  let style: StatusBarStyle = 'dark'
  const fake: FakeSystem = {
    systemInfo: { ...PHONE_INFO, ...info },
    styles: [],
    quitCount: 0,
    reducedMotion: false,
    prefersReducedMotion: () => fake.reducedMotion,
    info: () => ({ ...fake.systemInfo }),
    setStatusBarStyle(next) {
      style = next
      fake.styles.push(next)
    },
    statusBarStyle: () => style,
    quit: () => void fake.quitCount++,
    onVisibilityChange(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    setVisible: (visible) => listeners.forEach((l) => l(visible)),
  }
  installSystemDriver(fake)
  return fake
}
