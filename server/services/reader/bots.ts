import { isbot } from 'isbot'

// isbot knows the crawlers, link-preview fetchers and headless browsers (HeadlessChrome,
// PhantomJS, Selenium, Playwright); these are the fetchers it lets through once their name
// sits inside a browser-like agent. It keeps Cubot phones as people.
const MISSED_BY_ISBOT = /slurp|wget\/|python-requests|libwww|axios\/|facebookexternalhit|whatsapp|embedly/i

/** A user agent that is not a person reading; an empty one counts as such. */
export function isBot(userAgent: string | undefined): boolean {
  if (!userAgent?.trim()) return true
  return isbot(userAgent) || MISSED_BY_ISBOT.test(userAgent)
}

/**
 * An open that is not a person's: a bot's agent, or a page that said it is driven by automation
 * (`navigator.webdriver` or a headless marker). Readers from before that field never send it.
 */
export function isBotOpen(userAgent: string | undefined, automated: boolean | undefined): boolean {
  return automated === true || isBot(userAgent)
}
