import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium, type Browser } from 'playwright-core'

// Finds the Chromium on this machine: CHROMIUM_PATH, then PATH.
export function findChromium(): string {
  const named = process.env.CHROMIUM_PATH
  if (named) {
    if (!existsSync(named)) throw new Error(`CHROMIUM_PATH points to nothing: ${named}`)
    return named
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH')
}

// without these Chromium keeps trying to reach the network at start
const QUIET_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
// Playwright's Chromium tells pages it is automated (navigator.webdriver), and the reader does
// not count such a page; our runs stand for people on their phones
const AS_A_PERSON = '--disable-blink-features=AutomationControlled'
export const CHROMIUM_ARGS = [...QUIET_ARGS, AS_A_PERSON]

/** Chromium for our runs; `showAutomation` leaves navigator.webdriver true, as automation has it. */
export function launchChromium({ showAutomation = false }: { showAutomation?: boolean } = {}): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: showAutomation ? QUIET_ARGS : CHROMIUM_ARGS })
}

/**
 * A real phone's user agent for the Chromium that runs: Chrome on Android, as it reads since
 * Chrome reduced it. Headless Chromium's own says "HeadlessChrome", which is counted as a bot.
 */
export function phoneUserAgent(browser: Browser): string {
  const major = browser.version().split('.')[0] ?? '126'
  return `Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Mobile Safari/537.36`
}
