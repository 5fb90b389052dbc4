import type { Static } from 'typebox'
import type * as S from './server-schemas'
import type * as OA from '../../server/schemas/open-api-settings'
import type * as C from '../../server/schemas/company'
import type * as CT from '../../server/schemas/company-team'
import type * as CL from '../../server/schemas/company-library'
import type * as CW from '../../server/schemas/company-wecom'

// Parameter and payload records of the server operations, with the server's own spellings.
// Answers are the server's schemas themselves; what the app sends is its own narrower shape,
// checked at the end of this file against the body the server accepts.

/** Ids go out as the app got them: as the server sent them, or as text from a route. */
export type Id = string | number
/** Numbers the app shows exactly as the server sent them. */
export type NumText = number | string

/** A record as a screen holds it before the answer arrives: its numbers may still be empty text. */
export type Shown<T> = { [K in keyof T]: T[K] extends number ? NumText : T[K] }

export type NoParams = Record<string, never>

export interface PageParam {
  /** Page number, from 1. */
  page: number
}

/** A page of records; the server also answers totals, which the app does not read. */
export interface PageRecord<T> {
  records: T[]
}

// --- sign-in and token ---

/** The account record of a sign-in answer; the app keeps its id as it got it (tests and old stores hold numbers). */
export type AccountRecord = Omit<Static<typeof S.AccountSchema>, 'id'> & { id: Id }

/** The whole body of the sign-in answer, kept as the store's `userInfo`. */
export type LoginRecord = Omit<Static<typeof S.LoginRecordSchema>, 'data'> & { data: AccountRecord }

export interface AuthUserParams {
  avatarUrl: string
  name: string
  token: string
  username: string
  validateCode: string
  wxOpenID: string
  userTal: string
  wxOpenidPay: string
  /** The one-time reference to the WeChat identity the server verified (oauth provider). */
  wxRef?: string
}

export interface CheckTokenParams {
  token: string | null
}

export interface RegisterSmsParams {
  phone: string
}

export interface ValidateSmsParams {
  phone: string
  code: string
}

// --- user, card and titles ---

/** getUser's profile, with the signatures of the user's card and fun share links. */
export type UserRecord = Static<typeof S.SharerProfileSchema>

/** The store's profile record: the defaults until a `getUser` payload replaces it. */
export interface ProfileRecord extends Partial<Omit<UserRecord, 'id'>> {
  id: Id
  headUrl: string
  userName: string
  userTal: string
  userQq: string
  userEmail: string
  balance: string
  art_business?: string
  art_department?: string
  art_enterpriseName?: string
  art_industry?: string
  art_mainTitle?: string
  art_position?: string
  art_subheading?: string
  art_videoUrl?: string
  product?: string
  wxOpenid?: string
}

/** The edited profile; the contact phone goes out as `remarks`. */
export interface UserSaveParams extends Partial<Omit<UserRecord, 'remarkTal' | 'id' | 'balance' | 'userTal' | 'cardShareSig' | 'funShareSig' | 'contactForm'>> {
  remarks?: string
  /** 1 shows the consultation form under the card; left out keeps it. */
  contactForm?: NumText
}

export interface UserCardParams {
  userid: Id
}

export type CardRecord = Static<typeof S.CardRecordSchema>

export interface VideoOrBusinessParams {
  business: string
  videoUrl: string
}

export type BrandRecord = Static<typeof S.BrandSchema>

export interface SaveBrandParams {
  remarks: string
}

/** The card share title and summary. */
export type TitleRecord = Pick<Static<typeof S.CardTitleSchema>, 'mainTitle' | 'subheading'>

export type FriendRecord = Static<typeof S.FriendRecordSchema>

export type InviteRecord = Static<typeof S.InvitePictureSchema>

// --- discover, templates and articles ---

export type CarouselItem = Static<typeof S.CarouselItemSchema>

export type IndustryRecord = Static<typeof S.IndustrySchema>

export interface ArticleByTitleParams {
  maxTitle: string
  /** Industry id, or empty text for all. */
  industryCode: Id
  page: PageParam
}

export type TemplateRecord = Static<typeof S.TemplateRecordSchema>

export type ContentType = '1' | '2' | '3' | '4'

export interface ContentItem {
  /** "1" text, "2" picture, "3" video, "4" link. */
  contentType: ContentType
  content: string
  position?: number
}

export type TemplateContentItem = Static<typeof S.TemplateItemSchema>

export type ArticleContentItem = Static<typeof S.ArticleItemSchema>

export interface TemplateIdParams {
  templateId: Id
}

/** Lower-case `articleid`, as the server spells it for these operations. */
export interface ArticleIdLowerParams {
  articleid: Id
}

export interface ArticleIdParams {
  articleId: Id
}

export interface CoverTitleParams {
  url: string
}

export type CoverTitleRecord = Static<typeof S.TitleAndCoverSchema>

export interface SaveArticleParams {
  /** Article id for an update; empty text or null for a new article. */
  Id: Id | null
  maxTitle: string
  minTitle: string
  maxHeadUrl: string
  artcleTemplateId: Id
  industryCode: Id
  /** 1 attaches the business card. */
  isCard: 0 | 1
  articleContent: ContentItem[]
  /** 1 shows the consultation form under the article; left out keeps it as it is. */
  contactForm?: 0 | 1
}

export type ArticleShareRecord = Static<typeof S.ArticleRecordSchema>

// --- visitor statistics ---

export type ViewTotals = Static<typeof S.ViewTotalsSchema>

export type VisitorCount = Static<typeof S.VisitorCountSchema>

export interface UserArticlesParams {
  userId: Id
  maxTitle: string
  page: PageParam
}

export type ArticleRecord = Static<typeof S.ArticleStatsRecordSchema>

export interface ViewsByVisitorParams extends LeadFilterParams {
  /** "1" all views, "2" this month, "3" today; the page passes its route's value on. */
  code: string
  page: PageParam
}

export type ViewerRecord = Static<typeof S.ViewerRecordSchema>

export interface ArticleVisitorsParams extends LeadFilterParams {
  articleId: Id
  /** Left out until the user has typed a search. */
  userName?: string
  page: PageParam
}

export type VisitorRecord = Static<typeof S.VisitorRecordSchema>

export type CardViewRecord = Static<typeof S.CardViewSchema>

/** A GET query: the page number itself. */
export interface CardViewsParams {
  page: number
}

export interface LxUserByIdParams {
  userid: Id
}

export type VisitorBrief = Static<typeof S.VisitorBriefSchema>

export interface VisitorArticlesParams {
  userId: Id
  maxTitle: string
  page: PageParam
}

export type VisitedArticle = Static<typeof S.VisitedArticleSchema>

/** The thresholds as answered. */
export type ProspectConditions = Static<typeof S.ConditionsSchema>

/** The thresholds as typed (click count, seconds of reading): text or numbers, judged by the server. */
export type ProspectConditionsParams = Shown<Omit<ProspectConditions, 'depth'>> & {
  /** The reading-depth threshold in %; empty or null: off. */
  depth?: NumText | null
}

// --- products ---

export interface ProductsParams {
  userid: Id
}

export type ProductRecord = Static<typeof S.ProductSchema>

export interface SaveProductParams {
  name: string
  productDetail: string
  imgUrl: string
}

// --- wallet ---

export interface WithdrawalParams {
  /** The chosen channel's account; the other one goes out empty. */
  wxUnmber: string
  zfbUnmber: string
  /** Yuan, as text of at most 6 digits. */
  money: string
  /** The chosen channel, so the server pays that account whatever else it is sent. */
  cur?: 'wxpay' | 'alipay'
}

export interface PageOnlyParams {
  page: PageParam
}

export type WithdrawalRecord = Static<typeof S.WithdrawalRecordSchema>

export type WalletMovement = Static<typeof S.MovementRecordSchema>

// --- content lists and feedback ---

export type PosterBackground = Static<typeof S.PosterBackgroundSchema>

export type InterestRecord = Static<typeof S.InterestSchema>

export type GuideRecord = Static<typeof S.GuideSchema>

export interface FeedbackParams {
  describe: string
}

// --- the operator ---

export type OperatorDetails = Static<typeof S.OperatorDetailsSchema>

// --- what the app sends, against what the server accepts ---

/** Compiles only when every field of Sent is one Body names, with a type Body accepts. */
type Accepts<Body, Sent extends Body & { [K in Exclude<keyof Sent, keyof Body>]: never }> = Sent

export type AcceptedRequests = [
  Accepts<Static<typeof S.SaveFollowUpBody>, SaveFollowUpParams>,
  Accepts<Static<typeof S.InboxBody>, InboxParams>,
  Accepts<Static<typeof S.InboxMarkBody>, Extract<InboxMarkParams, { visitorIds: Id[] }>>,
  Accepts<Static<typeof S.InboxMarkBody>, Extract<InboxMarkParams, { all: true }>>,
  Accepts<Static<typeof S.TrendsBody>, TrendsParams>,
  Accepts<Static<typeof S.SignInBody>, AuthUserParams>,
  Accepts<Static<typeof S.ProfileSaveBody>, UserSaveParams>,
  Accepts<Static<typeof S.VideoOrBusinessBody>, VideoOrBusinessParams>,
  Accepts<Static<typeof S.CardTitleBody>, TitleRecord>,
  Accepts<Static<typeof S.SaveProductBody>, SaveProductParams>,
  Accepts<Static<typeof S.SaveArticleBody>, SaveArticleParams>,
  Accepts<Static<typeof S.TemplateSearchBody>, ArticleByTitleParams>,
  Accepts<Static<typeof S.ArticleStatsBody>, UserArticlesParams>,
  Accepts<Static<typeof S.ViewersBody>, ViewsByVisitorParams>,
  Accepts<Static<typeof S.ArticleVisitorsBody>, ArticleVisitorsParams>,
  Accepts<Static<typeof S.VisitedArticlesBody>, VisitorArticlesParams>,
  Accepts<Static<typeof S.ConditionsBody>, ProspectConditionsParams>,
  Accepts<Static<typeof S.WithdrawalBody>, WithdrawalParams>,
  Accepts<Static<typeof S.WalletPageBody>, PageOnlyParams>,
]
// --- live leads ---

export type EventTicket = Static<typeof S.EventTicketSchema>

/** One lead event of the live stream and of a visitor's timeline. */
export type LeadEvent = Static<typeof S.LeadEventSchema>
export type LeadEventType = LeadEvent['type']
export type LeadSource = NonNullable<LeadEvent['source']>

type ForwardTreeRecord = Static<typeof S.ForwardTreeSchema>

/** A reader in an article's forward tree; the schema leaves `children` open, as the tree has any depth. */
export type ForwardNode = Omit<ForwardTreeRecord['children'][number], 'children'> & { children: ForwardNode[] }

export type ForwardTree = Omit<ForwardTreeRecord, 'children'> & { children: ForwardNode[] }

export type Timeline = Static<typeof S.TimelineSchema>
export type TimelineEntry = Timeline['entries'][number]

// --- the lead inbox ---

export type InboxView = Static<typeof S.InboxView>
export type InboxEntry = Static<typeof S.InboxEntrySchema>
export type InboxReason = InboxEntry['reasons'][number]['reason']
export type InboxPage = Static<typeof S.InboxPageSchema>
export type InboxCount = Static<typeof S.InboxCountSchema>
export type LeadReach = Static<typeof S.LeadReachSchema>
export type RecentEvents = Static<typeof S.RecentEventsSchema>

export interface InboxParams extends LeadFilterParams {
  view?: InboxView
  /** The `next` of the page before. */
  cursor?: string | null
}

export type InboxMarkParams = { visitorIds: Id[]; as: 'read' | 'handled' | 'unhandled' } | { all: true; as: 'read' }

// --- follow-up and trends ---

export type FollowUp = Static<typeof S.FollowUpSchema>
export type LeadStage = FollowUp['stage']
export type LeadContact = NonNullable<FollowUp['contact']>

/** Left out, or empty: the list is not narrowed. */
export interface LeadFilterParams {
  tag?: string
  stage?: LeadStage | ''
}

export interface SaveFollowUpParams {
  visitorId: Id
  tags: string[]
  stage: LeadStage
  note: string
  /** ISO instant; null clears the reminder. */
  remindAt: string | null
}

export type FollowUpList = Static<typeof S.FollowUpListSchema>
export type TagSuggestions = Static<typeof S.TagSuggestionsSchema>

export interface TrendsParams {
  days: 7 | 30 | 90
  /** One article's trends; none: everything the user shared. */
  articleId?: Id
}

export type Trends = Static<typeof S.TrendsSchema>

// --- push alerts ---

export type PushKey = Static<typeof S.PushKeySchema>
export type PushSubscribed = Static<typeof S.PushSubscribedSchema>
export type PushSettings = Static<typeof S.PushSettingsSchema>
/** What `PushSubscription.toJSON()` gives. */
export interface PushSubscribeParams {
  endpoint: string
  keys: { p256dh: string; auth: string }
}
export interface PushSettingsParams {
  kinds?: Record<string, boolean>
  quiet?: PushSettings['quiet']
}

// --- alerts in WeChat ---

export type WechatFollow = Static<typeof S.WechatFollowSchema>
export type WechatBindQrcode = Static<typeof S.WechatBindQrcodeSchema>

// --- uncounted opens ---

export type UncountedRecord = Static<typeof S.UncountedSchema>
export type UncountedReason = UncountedRecord['reasons'][number]['reason']

export interface UncountedParams {
  /** One article's; left out: all the caller's content. */
  articleId?: Id
}

/** What the cancellation page shows before it asks for the code. */
export interface PrivacyAccount {
  phone: string
  balance: string
  pendingWithdrawal: boolean
}

/** The user's data: a ZIP, base64 in the envelope. */
export interface PrivacyExport {
  fileName: string
  zip: string
}

// --- open API: the user's keys and webhook endpoints (the 开放接口 page) ---

export type ApiKeyList = Static<typeof OA.ApiKeyListSchema>
export type ApiKeyRecord = ApiKeyList['keys'][number]
export type CreatedApiKey = Static<typeof OA.CreatedApiKeySchema>
export interface CreateApiKeyParams {
  name: string
  scopes: string[]
  /** 7, 30, 90 or 365; null: the key does not expire. */
  expiresInDays: number | null
}
export type WebhookList = Static<typeof OA.WebhookListSchema>
export type WebhookRecord = WebhookList['webhooks'][number]
export type DeliveryList = Static<typeof OA.DeliveryListSchema>
export type DeliveryRecord = DeliveryList['deliveries'][number]
export type ResentDelivery = Static<typeof OA.ResentSchema>
export type WebhookAnswer = Static<typeof OA.WebhookAnswerSchema>

// --- companies: membership, invitations, teams and the team's figures ---

export type CompanyMine = Static<typeof C.MineSchema>
export type CompanyRecord = Static<typeof C.CompanySchema>
export type CompanyRole = NonNullable<CompanyMine['role']>

export interface CompanyCreateParams {
  name: string
  logo?: string
  intro?: string
}

export interface CompanyUpdateParams {
  name: string
  logo: string
  intro: string
  brandLocked: boolean
}

export interface InvitationCreateParams {
  reusable: boolean
  /** 1–30. */
  days: number
}

/** A new invitation; `code` and `url` are shown this once. */
export type CreatedInvitation = Static<typeof C.NewInvitationSchema>
export type InvitationList = Static<typeof C.InvitationListSchema>
export type InvitationRecord = InvitationList['invitations'][number]
export type InvitationPreview = Static<typeof C.PreviewSchema>
export type MemberList = Static<typeof C.MemberListSchema>
export type CompanyMember = MemberList['members'][number]
export type HandedOver = Static<typeof C.HandedOverSchema>
export type TeamList = Static<typeof C.TeamListSchema>
export type TeamRecord = TeamList['teams'][number]

export interface TeamSaveParams {
  name: string
  managerId: number | null
}

/** Every entry up to the page asked for, newest first. */
export type AuditPage = Static<typeof C.AuditSchema>
export type AuditEntry = AuditPage['entries'][number]

export type FigurePeriod = 'today' | 'month' | 'all'
export type TeamFigures = Static<typeof CT.TeamFiguresSchema>
export type MemberFigures = TeamFigures['totals']

export interface TeamFiguresParams {
  teamId?: number
  period: FigurePeriod
}

export interface TeamTrendsParams {
  teamId?: number
  days: 7 | 30
}

export type TeamTrends = Static<typeof CT.TeamTrendsSchema>

/** Newest first; figures only for managers, admins and the owner. */
export type CompanyLibrary = Static<typeof CL.LibrarySchema>
export type LibraryArticle = CompanyLibrary['articles'][number]
export type WecomSettings = Static<typeof CW.WecomSettingsSchema>
export type WecomMember = Static<typeof CW.WecomMemberSchema>
/** An empty secret, token or key keeps the stored one. */
export interface WecomSettingsParams {
  corpId: string
  agentId: string
  secret: string
  callbackToken: string
  aesKey: string
}
export type LibraryChanged = Static<typeof CL.LibraryChangedSchema>
