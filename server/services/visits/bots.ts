// Link-preview fetchers, crawlers and scripts. Headless browsers are not listed: our own
// end-to-end runs read as a reader in one. Cubot is a phone maker.
const BOT_AGENT =
  /(?<!cu)bot\b|spider|crawl|slurp|curl\/|wget\/|python-requests|python-urllib|aiohttp|go-http-client|java\/|okhttp|libwww|httpclient|node-fetch|axios\/|facebookexternalhit|slackbot|whatsapp|telegrambot|discordbot|bingpreview|embedly|quora link preview|skypeuripreview/i

/** A user agent that is not a person reading; an empty one counts as such. */
export function isBot(userAgent: string | undefined): boolean {
  if (!userAgent?.trim()) return true
  return BOT_AGENT.test(userAgent)
}
