// Cheap, well-known signs that a script and not a person drives this page. Automation that
// hides all of them still reads as a reader: this only keeps the plain cases out of the counts.

export interface PageView {
  navigator: Pick<Navigator, 'webdriver' | 'userAgent'> & { userAgentData?: { brands?: ReadonlyArray<{ brand: string }> } }
}

const HEADLESS = /HeadlessChrome|PhantomJS/i
// what PhantomJS, Nightmare and Chrome's DOM automation leave on the page
const DRIVER_GLOBALS = ['callPhantom', '_phantom', '__nightmare', 'domAutomation', 'domAutomationController']

/** True when the browser says it is controlled by automation, or is a headless one. */
export function isAutomated(view: PageView = window): boolean {
  const nav = view.navigator
  if (nav.webdriver === true) return true
  if (HEADLESS.test(nav.userAgent)) return true
  if (nav.userAgentData?.brands?.some(({ brand }) => HEADLESS.test(brand))) return true
  return DRIVER_GLOBALS.some((name) => name in view)
}
