import type { HttpMethod } from '@/platform/http'
import { log } from '@/platform/log'
import { useStore } from '@/store'
import { useMemberView } from '@/store/member-view'
import { config, interceptor, request, type Answer, type Envelope } from './request'
import { maskTokens } from './mask-tokens'
import { memberHeader } from './member-header'
import type * as T from './api-types'

// Base addresses, the client's set-up, and one named operation per server endpoint.

const env = import.meta.env as Record<string, string | undefined>
/**
 * Reading an undeclared global throws, but `typeof` does not, so the module can also load where
 * there is no `location`.
 */
const origin = typeof location === 'undefined' ? '' : location.origin

/** The API base address: absolute, ending in "/api", no slash behind. */
export const baseUrl = (env.VITE_API_BASE || `${origin}/api`).replace(/\/+$/, '')
/** Where shared links open; ends in "/#/". */
export const shareUrl = env.VITE_SHARE_BASE || `${origin}/share/#/`

/** Runs once at start-up, before any request. */
export function setupHttp(): void {
  config.baseUrl = baseUrl
  interceptor.request = (record) => {
    // read at the moment of sending, so a request keeps the token current then
    record.header.token = useStore().token
    Object.assign(record.header, memberHeader(record.url, baseUrl, useMemberView().viewed?.userId))
    log('请求', maskTokens(record))
  }
  interceptor.response = (answer) => {
    log('响应', maskTokens(answer, tokenPayload(answer)))
    return answer
  }
}

// operations whose payload is itself a token, a bare string no field name gives away
const TOKEN_PAYLOAD_PATHS = ['/admin/token/checkToken']

/**
 * Picks out a payload that must be masked by its value. A checkToken answer `{ code: 'no_login',
 * data: 'abc…' }` gives `['abc…']`; another path, or a body without `data`, gives an empty list.
 * An operation that answers a bare token needs its path in the list above, or this function passes
 * it over.
 */
function tokenPayload(answer: Answer): unknown[] {
  // The query is cut off first, as `…/checkToken?token=…` would not pass the test on the ending.
  // `split` gives at least one part; the fallback is there for the type of an indexed read.
  const url = answer.config.url.split('?')[0] ?? ''
  // Compares only the ending, so the match holds with or without the base address in front.
  if (!TOKEN_PAYLOAD_PATHS.some((path) => url.endsWith(path))) return []
  const body: unknown = answer.data
  // `in` throws on text and on null, and null has the type `'object'`, so both are ruled out
  // before the key is looked for.
  return typeof body === 'object' && body !== null && 'data' in body ? [body.data] : []
}

type Reply<Y> = Promise<Answer<Envelope<Y>>>

/**
 * `Y` describes the payload to the compiler only; nothing is checked here at run time, so a wrong
 * type argument surfaces first where the payload is used. When `data` is left out, the request
 * goes out with `{}`. For a GET the data ends up in the query string.
 */
function call<Y>(method: HttpMethod, url: string, data?: object): Reply<Y> {
  return request<Envelope<Y>>({ url, method, data })
}

// sign-in and token
export const authUser = (params: T.AuthUserParams): Promise<Answer<T.LoginRecord>> =>
  request<T.LoginRecord>({ url: '/admin/token/authUser', method: 'POST', data: params })
/**
 * The payload is the token itself, so this path has to stay in step with `TOKEN_PAYLOAD_PATHS`.
 * With no token stored, null is passed and the name `token` still appears in the query.
 */
export const checkToken = (params: T.CheckTokenParams) => call<string | null>('GET', '/admin/token/checkToken', params)
export const logout = (params?: T.NoParams) => call<unknown>('POST', '/admin/token/logout', params)
export const registerSms = (params: T.RegisterSmsParams) => call<unknown>('GET', '/admin/lx/sms/register-sms', params)
export const validateSms = (params: T.ValidateSmsParams) => call<unknown>('GET', '/admin/lx/sms/validate-sms', params)

// user, card and titles
export const getUser = (params?: T.NoParams) => call<T.UserRecord>('POST', '/admin/lx/lxUser/getUser', params)
/**
 * The parameter type leaves out `id`, `balance`, `userTal` and the share signatures, so an object
 * literal that names one of them does not compile.
 */
export const updateByUserId = (params: T.UserSaveParams) => call<unknown>('POST', '/admin/lx/lxUser/save', params)
export const queryUserCardByID = (params: T.UserCardParams) =>
  call<T.CardRecord>('GET', '/admin/lx/lxUser/queryUserCardByID', params)
export const saveVideoOrBusiness = (params: T.VideoOrBusinessParams) =>
  call<unknown>('POST', '/admin/lx/lxUser/saveVideoOrBusiness', params)
export const brand = () => call<T.BrandRecord>('GET', '/admin/lx/upload/brand')
/**
 * Goes out as a GET, so `remarks` travels in the query string.
 */
export const savebrand = (params: T.SaveBrandParams) => call<unknown>('GET', '/admin/lx/upload/save-brand', params)
export const queryTitleByUserId = (params?: T.NoParams) =>
  call<T.TitleRecord>('GET', '/admin/lx/lxUserDetailed/queryTitleByUserId', params)
/**
 * Takes the same `TitleRecord` that `queryTitleByUserId` answers, so a record can be read, edited
 * and sent back whole.
 */
export const updateTitleByUserId = (params: T.TitleRecord) =>
  call<unknown>('POST', '/admin/lx/lxUserDetailed/updateTitleByUserId', params)
export const lxUserFriendQueryByUserId = (params?: T.NoParams) =>
  call<T.FriendRecord[]>('GET', '/admin/lx/lxUser/getFriend', params)
export const inviteFriend = (params?: T.NoParams) => call<T.InviteRecord>('GET', '/admin/lx/upload/invite-friend', params)

// discover, templates and articles
export const uploadCarousel = (params?: T.NoParams) => call<T.CarouselItem[]>('GET', '/admin/lx/upload/carousel', params)
export const industryInfo = (params?: T.NoParams) => call<T.IndustryRecord[]>('GET', '/admin/lx/industry/info', params)
/**
 * The page number sits in an object of its own: the first page is asked for with `page: { page: 1
 * }`.
 */
export const queryArticleByTitle = (params: T.ArticleByTitleParams) =>
  call<T.PageRecord<T.TemplateRecord>>('POST', '/admin/lx/lxUserArticle/queryArticleByTitle', params)
export const queryByTempId = (params: T.TemplateIdParams) =>
  call<T.TemplateContentItem[]>('GET', '/admin/lx/lxArticleTemplateContent/queryByTempId', params)
/**
 * Wants `articleId`, while the operations on the article record below take `articleid`. The
 * separate parameter types make the compiler catch a mix-up.
 */
export const queryArticleContentByArticleId = (params: T.ArticleIdParams) =>
  call<T.ArticleContentItem[]>('GET', '/admin/lx/lxUserArticleContent/queryArticleContentByArticleId', params)
export const coverTitle = (params: T.CoverTitleParams) => call<T.CoverTitleRecord>('GET', '/admin/lx/copy/cover-title', params)
/**
 * Serves new and existing articles alike, told apart by `Id`: an edit that loses its id and sends
 * null counts as a new article. The odd spellings in the path and the parameters are the server's
 * and have to stay.
 */
export const sevaAndUpdateArticle = (params: T.SaveArticleParams) =>
  call<unknown>('POST', '/admin/lx/lxUserArticle/sevaAndUpdateArticle', params)
export const queryArticleByArticleId = (params: T.ArticleIdLowerParams) =>
  call<T.ArticleShareRecord>('GET', '/admin/lx/lxUserArticle/queryArticleByArticleId', params)
export const deleteArticleByArticleId = (params: T.ArticleIdLowerParams) =>
  call<unknown>('GET', '/admin/lx/lxUserArticle/deleteArticleByArticleId', params)

// live lead events: a one-time ticket opens the stream, which EventSource cannot send the token to;
// asked for in the background and again after each drop, so quietly: the strip just stays as it is
export const eventTicket = (params?: T.NoParams): Reply<T.EventTicket> =>
  request<Envelope<T.EventTicket>>({ url: '/admin/lx/events/ticket', method: 'GET', data: params, quiet: true })
export const eventsUrl = (ticket: string, lastEventId: number): string =>
  `${baseUrl}/events?ticket=${encodeURIComponent(ticket)}${lastEventId > 0 ? `&lastEventId=${lastEventId}` : ''}`

// push alerts while the app is closed: this device's subscription, and what may ring it
export const pushKey = (params?: T.NoParams) => call<T.PushKey>('GET', '/admin/lx/push/key', params)
export const pushSubscribe = (params: T.PushSubscribeParams) => call<T.PushSubscribed>('POST', '/admin/lx/push/subscribe', params)
/**
 * The endpoint alone names the subscription, so the keys that `pushSubscribe` sends are not needed
 * here.
 */
export const pushUnsubscribe = (params: { endpoint: string }) => call<T.PushSubscribed>('POST', '/admin/lx/push/unsubscribe', params)
export const pushSettings = (params?: T.NoParams) => call<T.PushSettings>('GET', '/admin/lx/push/settings', params)
/**
 * Both parts are optional, so `kinds` and `quiet` can be sent apart. The answer has the same type
 * as that of `pushSettings`.
 */
export const savePushSettings = (params: T.PushSettingsParams) => call<T.PushSettings>('POST', '/admin/lx/push/settings', params)

// alerts in WeChat: whether the official account reaches the user, and the QR code that binds
// their WeChat; asked for by the settings section itself, which says what went wrong in place
export const wechatFollow = (params?: T.NoParams): Reply<T.WechatFollow> =>
  request<Envelope<T.WechatFollow>>({ url: '/admin/lx/wechat/follow', method: 'GET', data: params, quiet: true })
export const wechatBindQrcode = (params?: T.NoParams): Reply<T.WechatBindQrcode> =>
  request<Envelope<T.WechatBindQrcode>>({ url: '/admin/lx/wechat/qrcode', method: 'POST', data: params, quiet: true })

export const queryForwardTree = (params: { articleId: T.Id }) => call<T.ForwardTree>('POST', '/admin/lx/leads/forwardTree', params)
export const queryTimeline = (params: { visitorId: T.Id }) => call<T.Timeline>('POST', '/admin/lx/leads/timeline', params)
export const queryFollowUp = (params: { visitorId: T.Id }) => call<T.FollowUp>('POST', '/admin/lx/leads/followUp', params)
export const saveFollowUp = (params: T.SaveFollowUpParams) => call<T.FollowUp>('POST', '/admin/lx/leads/saveFollowUp', params)
export const queryFollowUps = (params: { visitorIds: T.Id[] }) => call<T.FollowUpList>('POST', '/admin/lx/leads/followUps', params)
export const queryLeadTags = () => call<T.TagSuggestions>('GET', '/admin/lx/leads/tags')
export const queryLeadReach = (params: { visitorId: T.Id }) => call<T.LeadReach>('POST', '/admin/lx/leads/reach', params)

// the lead inbox ("线索"); its count and the events of the last day are asked for in the background, so quietly
export const queryLeadInbox = (params: T.InboxParams) => call<T.InboxPage>('POST', '/admin/lx/leads/inbox', params)
export const markLeadInbox = (params: T.InboxMarkParams) => call<T.InboxCount>('POST', '/admin/lx/leads/inbox/mark', params)
export const leadInboxCount = (params?: T.NoParams): Reply<T.InboxCount> =>
  request<Envelope<T.InboxCount>>({ url: '/admin/lx/leads/inbox/count', method: 'GET', data: params, quiet: true })
export const recentLeadEvents = (params: { since?: string; limit: number }): Reply<T.RecentEvents> =>
  request<Envelope<T.RecentEvents>>({ url: '/admin/lx/events/recent', method: 'GET', data: params, quiet: true })
export const queryTrends = (params: T.TrendsParams) => call<T.Trends>('POST', '/admin/lx/trends', params)
/** A file, not an envelope: fetched by the export itself, outside the envelope client. */
export const LEADS_EXPORT_PATH = '/admin/lx/leads/export'
/** The company's leads, every member's, for the owner and admins; a file like the one above. */
export const COMPANY_LEADS_EXPORT_PATH = '/company/leads/export'

// visitor statistics
export const queryArticleCount = (params?: T.NoParams) => call<T.ViewTotals>('GET', '/admin/lx/lxUser/queryArticleCount', params)
export const queryVisitorCount = (params?: T.NoParams) =>
  call<T.VisitorCount>('GET', '/admin/lx/lxUser/queryVisitorCount', params)
export const queryArticleByUserids = (params: T.UserArticlesParams) =>
  call<T.PageRecord<T.ArticleRecord>>('POST', '/admin/lx/lxUser/queryArticleByUserids', params)
export const queryArticleByVisitoid = (params: T.ViewsByVisitorParams) =>
  call<T.PageRecord<T.ViewerRecord>>('POST', '/admin/lx/lxUser/queryArticleByVisitoid', params)
/**
 * Shares its parameter and answer types with `queryVisitorUser`. Only the path differs, so the
 * compiler does not notice when one is called in place of the other.
 */
export const queryVisitorsyUser = (params: T.ArticleVisitorsParams) =>
  call<T.PageRecord<T.VisitorRecord>>('POST', '/admin/lx/lxUser/queryVisitorsyUser', params)
export const queryVisitorUser = (params: T.ArticleVisitorsParams) =>
  call<T.PageRecord<T.VisitorRecord>>('POST', '/admin/lx/lxUser/queryVisitorUser', params)
/**
 * Takes the page number itself, as in `{ page: 2 }`, unlike the POST lists with their nested
 * `page` object, since this goes out as a flat GET query.
 */
export const browseinfs = (params: T.CardViewsParams) => call<T.PageRecord<T.CardViewRecord>>('GET', '/admin/lx/browse/infs', params)
/**
 * The key is `userid` here but `userId` in `queryVisitorsyByUserid`; each spelling belongs to its
 * own operation.
 */
export const queryLxUserByid = (params: T.LxUserByIdParams) =>
  call<T.VisitorBrief>('GET', '/admin/lx/lxUser/queryLxUserByid', params)
export const queryVisitorsyByUserid = (params: T.VisitorArticlesParams) =>
  call<T.PageRecord<T.VisitedArticle>>('POST', '/admin/lx/lxUser/queryVisitorsyByUserid', params)
export const queryTwoByUserid = (params?: T.NoParams) =>
  call<T.ProspectConditions>('POST', '/admin/lx/lxUserDetailed/queryTwoByUserid', params)
/**
 * Values go out as they were typed, with no conversion to numbers: `{ count: '3', size: 60 }` is
 * sent exactly so.
 */
export const updateCountByUserId = (params: T.ProspectConditionsParams) =>
  call<unknown>('POST', '/admin/lx/lxUserDetailed/updateCountByUserId', params)
export const uncounted = (params: T.UncountedParams) => call<T.UncountedRecord>('POST', '/admin/lx/uncounted', params)

// products
export const lxProductqueryByUserId = (params: T.ProductsParams) =>
  call<T.ProductRecord[]>('GET', '/admin/lx/lxProduct/queryByUserId', params)
export const lxProductsaveProduct = (params: T.SaveProductParams) =>
  call<unknown>('POST', '/admin/lx/lxProduct/saveProduct', params)
/** Resolves with code "400014" (shop not open) or "400015" (open the shop). */
export const lxProductgo = () => call<unknown>('GET', '/admin/lx/lxProduct/go-to-product')

// wallet and withdrawals
export const lxCashWithdrawalSave = (params: T.WithdrawalParams) =>
  call<unknown>('POST', '/admin/lx/lxCashWithdrawal/save', params)
export const lxCashWithdrawalloadList = (params: T.PageOnlyParams) =>
  call<T.PageRecord<T.WithdrawalRecord>>('POST', '/admin/lx/lxCashWithdrawal/loadList', params)
export const lxAccountWaterqueryByUserId = (params: T.PageOnlyParams) =>
  call<T.PageRecord<T.WalletMovement>>('POST', '/admin/lx/lxAccountWater/queryByUserId', params)

// content lists and feedback
export const uploadsharelist = (params?: T.NoParams) => call<T.PosterBackground[]>('GET', '/admin/lx/upload/share', params)
/**
 * Answers a single record, while `course` answers a list.
 */
export const interest = (params?: T.NoParams) => call<T.InterestRecord>('GET', '/admin/lx/upload/more-interest', params)
export const course = (params?: T.NoParams) => call<T.GuideRecord[]>('GET', '/admin/lx/upload/course', params)
/**
 * Also a GET, so the text in `describe` goes out in the query string.
 */
export const feedback = (params: T.FeedbackParams) => call<unknown>('GET', '/admin/lx/feedback/save', params)

// the operator's lines for the support pages
export const operatorDetails = () => call<T.OperatorDetails>('GET', '/operator')

// personal information: the account's state before cancelling, the cancellation, a copy, a reader's deletion
export const privacyAccount = () => call<T.PrivacyAccount>('GET', '/admin/lx/privacy/account')
export const cancelAccount = () => call<unknown>('POST', '/admin/lx/privacy/cancel', {})
export const forgetVisitor = (params: { visitorId: T.Id }) => call<unknown>('POST', '/admin/lx/privacy/forgetVisitor', params)
/** Fetched by the download itself, outside the envelope client, which would log the data. */
export const PRIVACY_EXPORT_PATH = '/admin/lx/privacy/export'

// the open API's keys and webhook endpoints, for the 开放接口 page
export const openApiKeys = (params?: T.NoParams) => call<T.ApiKeyList>('GET', '/admin/lx/openApi/keys', params)
export const createApiKey = (params: T.CreateApiKeyParams) => call<T.CreatedApiKey>('POST', '/admin/lx/openApi/keys/create', params)
export const revokeApiKey = (params: { id: T.Id }) => call<T.ApiKeyList>('POST', '/admin/lx/openApi/keys/revoke', params)
export const openApiWebhooks = (params?: T.NoParams) => call<T.WebhookList>('GET', '/admin/lx/openApi/webhooks', params)
export const enableWebhook = (params: { id: T.Id }) => call<T.WebhookAnswer>('POST', '/admin/lx/openApi/webhooks/enable', params)
export const webhookDeliveries = (params: { id: T.Id }) => call<T.DeliveryList>('POST', '/admin/lx/openApi/webhooks/deliveries', params)
export const resendDelivery = (params: { id: T.Id; deliveryId: T.Id }) => call<T.ResentDelivery>('POST', '/admin/lx/openApi/webhooks/resend', params)
/** The open API's reference page, beside the app's API on the same server. */
export const openApiDocsUrl = `${baseUrl.replace(/\/api$/, '')}/v1/docs`

// companies: the caller's company, its invitations, members and teams, and the team's figures
export const companyMine = (params?: T.NoParams) => call<T.CompanyMine>('GET', '/company/mine', params)
export const createCompany = (params: T.CompanyCreateParams) => call<T.CompanyMine>('POST', '/company/create', params)
export const updateCompany = (params: T.CompanyUpdateParams) => call<T.CompanyMine>('POST', '/company/update', params)
export const createInvitation = (params: T.InvitationCreateParams) => call<T.CreatedInvitation>('POST', '/company/invitations/create', params)
export const companyInvitations = (params?: T.NoParams) => call<T.InvitationList>('GET', '/company/invitations', params)
export const revokeInvitation = (params: { id: number }) => call<unknown>('POST', '/company/invitations/revoke', params)
/** Quiet: the join page says "邀请已失效" in place. */
export const previewInvitation = (params: { code: string }): Reply<T.InvitationPreview> =>
  request<Envelope<T.InvitationPreview>>({ url: '/company/invitations/preview', method: 'POST', data: params, quiet: true })
export const joinCompany = (params: { code: string }) => call<T.CompanyMine>('POST', '/company/join', params)
export const leaveCompany = () => call<T.HandedOver>('POST', '/company/leave', {})
/** The owner alone, with nobody else left in the company. */
export const dissolveCompany = () => call<T.CompanyMine>('POST', '/company/dissolve', {})
export const companyMembers = (params?: T.NoParams) => call<T.MemberList>('GET', '/company/members', params)
export const setMemberRole = (params: { userId: number; role: Exclude<T.CompanyRole, 'owner'> }) =>
  call<unknown>('POST', '/company/members/role', params)
export const setMemberTeam = (params: { userId: number; teamId: number | null }) => call<unknown>('POST', '/company/members/team', params)
export const removeMember = (params: { userId: number; successorId: number }) => call<T.HandedOver>('POST', '/company/members/remove', params)
export const companyTeams = (params?: T.NoParams) => call<T.TeamList>('GET', '/company/teams', params)
export const createTeam = (params: T.TeamSaveParams) => call<unknown>('POST', '/company/teams/create', params)
export const updateTeam = (params: T.TeamSaveParams & { id: number }) => call<unknown>('POST', '/company/teams/update', params)
export const removeTeam = (params: { id: number }) => call<unknown>('POST', '/company/teams/remove', params)
export const companyAudit = (params: T.PageParam) => call<T.AuditPage>('GET', '/company/audit', params)
export const teamFigures = (params: T.TeamFiguresParams) => call<T.TeamFigures>('GET', '/company/team/figures', params)
export const teamTrends = (params: T.TeamTrendsParams) => call<T.TeamTrends>('GET', '/company/team/trends', params)
// 公司素材: every member lists and shares it; quiet, as the article lists show it only inside a company
export const companyLibrary = (params?: T.NoParams): Reply<T.CompanyLibrary> =>
  request<Envelope<T.CompanyLibrary>>({ url: '/company/library', method: 'GET', data: params ?? {}, quiet: true })
export const publishToLibrary = (params: { articleId: T.Id }) => call<T.LibraryChanged>('POST', '/company/library/publish', params)
export const removeFromLibrary = (params: { articleId: T.Id }) => call<T.LibraryChanged>('POST', '/company/library/remove', params)
// quietly: the members screen asks whoever opens it, and only the owner and admins are answered
export const companyWecom = (params?: T.NoParams): Reply<T.WecomSettings> =>
  request<Envelope<T.WecomSettings>>({ url: '/company/wecom', method: 'GET', data: params ?? {}, quiet: true })
export const saveCompanyWecom = (params: T.WecomSettingsParams) => call<T.WecomSettings>('POST', '/company/wecom', params)
export const removeCompanyWecom = (params?: T.NoParams) => call<T.WecomSettings>('POST', '/company/wecom/remove', params)
export const setMemberWecomUserId = (params: { userId: number; wecomUserId: string }) => call<T.WecomMember>('POST', '/company/wecom/member', params)
export const sendWecomTest = (params?: T.NoParams) => call<{ sent: boolean }>('POST', '/company/wecom/test', params)
// told after the share happened, so quietly: a share the server missed costs the user nothing
export const recordShare = (params: { scene: 'chat' | 'moments' | 'poster' }): Promise<void> =>
  request<Envelope<{ today: number }>>({ url: '/shares/record', method: 'POST', data: params, quiet: true }).then(
    () => undefined,
    () => undefined,
  )

// endpoints no screen calls yet
export const industryInfoSon = (id: T.Id) => call<unknown>('GET', `/admin/lx/industry/son-industry/${id}`)
