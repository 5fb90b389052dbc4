/*
 * Checks which user agents count as automated, and how a page's own report of automation is
 * combined with that. Three tables drive `isBot`: agents of fetchers and headless browsers (or
 * none at all), a real Chrome agent with a fetcher's name added, and browsers that must stay
 * people. A last table covers `isBotOpen`. Both functions depend on their arguments alone, so the
 * cases need no setup and may run in any order.
 */
import { describe, expect, it } from 'vitest'
import { isBot, isBotOpen } from './bots.js'

/**
 * Listed below as a person in its own right, so when a name is added to it and the answer turns
 * true, the added name alone caused it.
 */
const ANDROID_CHROME = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'
/**
 * The in-app agent carries a long tail of its own tokens after the Safari part; none of them may
 * look like a fetcher's name.
 */
const WECHAT_ANDROID =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0 Mobile Safari/537.36 XWEB/1160065 MMWEBSDK/20231202 MicroMessenger/8.0.47.2560(0x28002F30) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64'
/**
 * Unlike the Safari agent listed below, this one has no `Version/` or `Safari/` token, so a
 * missing browser token must not make a bot.
 */
const WECHAT_IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.48(0x18003030) NetType/WIFI Language/zh_CN'

describe('isBot', () => {
  // The first column only fills `%s` in the title. The last three rows never reach a pattern: '
  // ' trims to an empty string, and undefined stops at `?.`, so both return true early.
  it.each([
    ['curl', 'curl/8.4.0'],
    ['Wget', 'Wget/1.21'],
    ['python-requests', 'python-requests/2.31'],
    ['Googlebot', 'Mozilla/5.0 (compatible; Googlebot/2.1; +http://www.google.com/bot.html)'],
    ['Baiduspider', 'Mozilla/5.0 (compatible; Baiduspider/2.0; +http://www.baidu.com/search/spider.html)'],
    ['Yahoo Slurp', 'Mozilla/5.0 (compatible; Yahoo! Slurp; http://help.yahoo.com/help/us/ysearch/slurp)'],
    ['Facebook’s preview', 'facebookexternalhit/1.1'],
    ['WhatsApp', 'WhatsApp/2.23.20.0 A'],
    ['Slack', 'Slackbot-LinkExpanding 1.0 (+https://api.slack.com/robots)'],
    ['Telegram', 'TelegramBot (like TwitterBot)'],
    ['Discord', 'Mozilla/5.0 (compatible; Discordbot/2.0; +https://discordapp.com)'],
    ['Skype', 'Mozilla/5.0 (Windows NT 6.1; WOW64) SkypeUriPreview Preview/0.5'],
    ['HeadlessChrome', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36'],
    ['PhantomJS', 'Mozilla/5.0 (Unknown; Linux x86_64) AppleWebKit/538.1 (KHTML, like Gecko) PhantomJS/2.1.1 Safari/538.1'],
    ['Lighthouse', 'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36 Chrome-Lighthouse'],
    ['an empty agent', ''],
    ['a blank agent', '   '],
    ['no agent', undefined],
  ])('is true for %s', (_name, agent) => {
    expect(isBot(agent)).toBe(true)
  })

  // our own list had these before isbot; a fetcher's name inside a browser-like agent still gives it away
  it.each([
    'bot',
    'spider',
    'crawler',
    'Slurp',
    'curl/8.4',
    'Wget/1.21',
    'python-requests/2.31',
    'Python-urllib/3.11',
    'aiohttp/3.9',
    'Go-http-client/1.1',
    'Java/17.0.1',
    'okhttp/4.12',
    'libwww-perl/6.72',
    'Apache-HttpClient/4.5',
    'node-fetch/1.0',
    'axios/1.6.7',
    'facebookexternalhit/1.1',
    'Slackbot',
    'WhatsApp/2.23',
    'TelegramBot',
    'Discordbot/2.0',
    'BingPreview/1.0b',
    'Embedly/0.2',
    'Quora Link Preview/1.0',
    'SkypeUriPreview',
  ])('is true for a browser-like agent naming %s', (name) => {
    // 'axios/1.6.7' gives '… Safari/537.36 axios/1.6.7', which `MISSED_BY_ISBOT` matches whatever
    // isbot says. 'okhttp/4.12' is not in that pattern and rests on isbot, so a change of that
    // library can show up here.
    expect(isBot(`${ANDROID_CHROME} ${name}`)).toBe(true)
  })

  // False needs both isbot and our own pattern to miss. The Cubot rows guard against a plain
  // search for "bot": 'CUBOT X19' contains it, while a bare 'bot' in the table above must still be
  // caught.
  it.each([
    ['Chrome on Android', ANDROID_CHROME],
    ['WeChat on Android', WECHAT_ANDROID],
    ['WeChat on iPhone', WECHAT_IPHONE],
    ['Safari on iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'],
    ['a Cubot phone', 'Mozilla/5.0 (Linux; Android 9; CUBOT X19) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36'],
    ['another Cubot phone', 'Mozilla/5.0 (Linux; Android 11; Cubot Note 20) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36'],
    ['Huawei’s browser', 'Mozilla/5.0 (Linux; Android 12; NOH-AN00; HMSCore 6.11.0.302) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0.4844.88 HuaweiBrowser/14.0.0.322 Mobile Safari/537.36'],
    ['QQ Browser', 'Mozilla/5.0 (Linux; U; Android 13; zh-cn; V2241A Build/TP1A.220624.014) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/98.0.4758.102 MQQBrowser/13.6 Mobile Safari/537.36'],
    ['WeCom', 'Mozilla/5.0 (Linux; Android 10; HMA-AL00 Build/HUAWEIHMA-AL00; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/88.0.4324.93 Mobile Safari/537.36 wxwork/4.1.10 MicroMessenger/7.0.1 NetType/WIFI Language/zh ColorScheme/Light'],
    ['WeChat on Windows', 'Mozilla/5.0 (Windows NT 10.0; WOW64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/81.0.4044.138 Safari/537.36 NetType/WIFI MicroMessenger/7.0.20.1781(0x6700143B) WindowsWechat(0x63090a13) XWEB/9129 Flue'],
    ['Edge on Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0'],
  ])('is false for %s', (_name, agent) => {
    expect(isBot(agent)).toBe(false)
  })
})

describe('isBotOpen', () => {
  // Only an explicit true marks a browser as automated; undefined is what a page without the field
  // gives. A false never clears a bot's agent, as the last row shows.
  it.each([
    [ANDROID_CHROME, undefined, false],
    [ANDROID_CHROME, false, false],
    [ANDROID_CHROME, true, true],
    ['curl/8.4.0', undefined, true],
    ['curl/8.4.0', false, true],
  ])('of %j with automated %j is %j', (agent, automated, expected) => {
    expect(isBotOpen(agent, automated)).toBe(expected)
  })
})
