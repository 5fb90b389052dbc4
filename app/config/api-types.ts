import type { Envelope } from './request'

// Parameter and payload records of the server operations, with the server's own spellings.

/** Ids go out as the app got them: as the server sent them, or as text from a route. */
export type Id = string | number
/** Numbers the app shows exactly as the server sent them. */
export type NumText = number | string

export type NoParams = Record<string, never>
export type AnyParams = Record<string, unknown>

export interface PageParam {
  /** Page number, from 1. */
  page: number
}

export interface PageRecord<T> {
  records: T[]
}

// --- sign-in and token ---

export interface AccountRecord {
  createBy: string
  createDate: string
  createUserName: string
  delFlag: string
  email: string
  id: Id
  idPre: string
  isNewRecord: boolean
  keyName: string
  loginDate: string
  loginFlag: string
  loginIp: string
  mobile: string
  name: string
  no: string
  officeId: string
  officeName: string
  page: unknown
  personality: string
  photo: string
  queryBeginDate: string
  queryEndDate: string
  remarks: string
  updateBy: string
  updateDate: string
  updateUserName: string
  username: string
  validateCode: string
  wxOpenID: string
  token: string
}

/** The whole body of the sign-in answer, kept as the store's `userInfo`. */
export interface LoginRecord extends Envelope<AccountRecord> {
  desc: string
  sessionId: string
}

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

export interface UserRecord {
  id: Id
  headUrl: string
  userName: string
  /** Login phone number. */
  userTal: string
  /** Contact phone number. */
  remarkTal?: string
  userQq: string
  userEmail: string
  department: string
  position: string
  enterpriseName: string
  enterpriseAddr: string
  city: string
  industry: string
  wxQrCode: string
  /** Wallet balance in coins, as text. */
  balance: string
  /** The server's signature of the user's card share link (`getUser` answers it). */
  cardShareSig?: string
  /** The server's signature of the user's fun share link (`getUser` answers it). */
  funShareSig?: string
}

/** The store's profile record: the defaults until a `getUser` payload replaces it. */
export interface ProfileRecord extends Partial<UserRecord> {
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
export interface UserSaveParams extends Partial<Omit<UserRecord, 'remarkTal'>> {
  remarks?: string
}

export interface UserCardParams {
  userid: Id
}

export interface CardRecord {
  userName: string
  headUrl: string
  position: string
  enterpriseName: string
  enterpriseAddr: string
  userEmail: string
  remarkTal: string
  /** Main business text. */
  business: string
  /** Promotional video address. */
  videoUrl: string
}

export interface VideoOrBusinessParams {
  business: string
  videoUrl: string
}

export interface BrandRecord {
  describe: string
}

export interface SaveBrandParams {
  remarks: string
}

export interface TitleRecord {
  /** Card share title. */
  mainTitle: string
  /** Card share summary. */
  subheading: string
}

export interface FriendRecord {
  id: Id
  headUrl: string
  userName: string
  userTal: string
}

export interface InviteRecord {
  url: string
}

// --- discover, templates and articles ---

export interface CarouselItem {
  url: string
  /** App route opened on tap. */
  nav: string
}

export interface IndustryRecord {
  /** 0 stands for all industries. */
  id: Id
  industryName: string
  icon: string
}

export interface ArticleByTitleParams {
  maxTitle: string
  /** Industry id, or empty text for all. */
  industryCode: Id
  page: PageParam
}

export interface TemplateRecord {
  id: Id
  industryCode: Id
  headUrl: string
  templateName: string
  count: NumText
}

export type ContentType = '1' | '2' | '3' | '4'

export interface ContentItem {
  /** "1" text, "2" picture, "3" video, "4" link. */
  contentType: ContentType
  content: string
  position?: number
}

export interface TemplateContentItem extends ContentItem {
  templateName?: string
  createDate?: string
}

export interface ArticleContentItem extends ContentItem {
  maxTitle?: string
}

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

export interface CoverTitleRecord {
  title: string
  coverUrl: string
}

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
}

export interface ArticleShareRecord {
  maxTitle: string
  minTitle: string
  maxHeadUrl: string
  /** A converted link's sanitised page, its pictures on our server; null without one. */
  snapshotHtml?: string | null
  /** The link a converted article was made from. */
  sourceUrl?: string | null
  /** The server's signature of the caller's share link of this article. */
  shareSig?: string
}

// --- visitor statistics ---

export interface ViewTotals {
  headUrl: string
  userName: string
  zo_count: NumText
  yue_count: NumText
  jr_count: NumText
}

export interface VisitorCount {
  count: NumText
}

export interface UserArticlesParams {
  userId: Id
  maxTitle: string
  page: PageParam
}

export interface ArticleRecord {
  id: Id
  maxTitle: string
  minTitle: string
  maxHeadUrl: string
  industryCode: Id
  /** 1 approved, 2 under review, 3 illegal. */
  articleState: number
  fkcount: NumText
  jzcount: NumText
}

export interface ViewsByVisitorParams {
  /** "1" all views, "2" this month, "3" today; the page passes its route's value on. */
  code: string
  page: PageParam
}

export interface ViewerRecord {
  id: Id
  userName: string
  count: NumText
  /** Seconds. */
  duration: number
}

export interface ArticleVisitorsParams {
  articleId: Id
  /** Left out until the user has typed a search. */
  userName?: string
  page: PageParam
}

export interface VisitorRecord {
  userId: Id
  headUrl: string
  userName: string
  createDate: string
  count: NumText
  duration: number
  zfCount?: NumText
  /** The deepest point reached, 0–100 %. */
  depth?: number
  /** Who forwarded the article to this visitor; null when it came from the user. */
  viaName?: string | null
}

export interface CardViewRecord {
  /** The view's own id: one person may view the card many times. */
  id: Id
  userId: Id
  browseHeadUrl: string
  browseUserName: string
  createDate: string
}

/** A GET query: the page number itself. */
export interface CardViewsParams {
  page: number
}

export interface LxUserByIdParams {
  userid: Id
}

export interface VisitorBrief {
  userName: string
  headUrl: string
}

export interface VisitorArticlesParams {
  userId: Id
  maxTitle: string
  page: PageParam
}

export interface VisitedArticle {
  /** The article's id. */
  id: Id
  maxHeadUrl: string
  maxTitle: string
  minTitle: string
  count: NumText
  duration: number
  zfCount?: NumText
  /** The deepest point reached, 0–100 %. */
  depth?: number
}

export interface ProspectConditions {
  /** Click threshold. */
  count: NumText
  /** Seconds of reading. */
  size: NumText
  /** Optional reading depth in %; null or empty: not part of the rule. */
  depth?: NumText | null
}

// --- products ---

export interface ProductsParams {
  userid: Id
}

export interface ProductRecord {
  name: string
  imgUrl: string
}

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

export interface WithdrawalRecord {
  userName: string
  money: NumText
  bankNumber: string
  zfbUnmber: string
  wxUnmber: string
  createDate: string
  /** 1 not settled, 2 settled, 3 refused. */
  status: number
}

export interface WalletMovement {
  /** 0 income, 1 expense. */
  type: number
  amount: NumText
  /** 0 WeChat, 1 Alipay, 2 account balance. */
  paymentType: number
  createDate: string
}

// --- content lists and feedback ---

export interface PosterBackground {
  url: string
}

export interface InterestRecord {
  img: string
  video: string
}

export interface GuideRecord {
  name: string
  url: string
  /** 1 picture, 2 video. */
  type: number
}

export interface FeedbackParams {
  describe: string
}

export interface EventTicket {
  ticket: string
  expiresIn: number
}

export type LeadEventType = 'opened' | 'precise' | 'forwarded' | 'authorised' | 'contact'
export type LeadSource = 'chat' | 'moments' | 'poster' | 'forwarded'

/** One lead event of the live stream and of a visitor's timeline. */
export interface LeadEvent {
  id: number
  type: LeadEventType
  visitor: { id: number; name: string }
  target: { type: 'article' | 'card' | 'fun'; articleId: number | null; title: string }
  source: LeadSource | null
  at: string
}

/** A reader in an article's forward tree. */
export interface ForwardNode {
  visitorId: number
  name: string
  clicks: number
  duration: number
  depth: number
  forwards: number
  /** Readers reached through this one, at any depth. */
  reached: number
  children: ForwardNode[]
}

export interface ForwardTree {
  title: string
  total: number
  secondHand: number
  children: ForwardNode[]
}

export interface TimelineEntry {
  kind: 'visit' | 'precise' | 'authorised' | 'contact'
  at: string
  createDate: string
  target: { type: 'article' | 'card' | 'fun'; articleId: number | null; title: string }
  source: LeadSource | null
  duration: number
  depth: number
  forwards: number
  viaName: string | null
}

export interface Timeline {
  visitor: { id: number; name: string }
  entries: TimelineEntry[]
}
