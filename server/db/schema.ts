import type { Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { OperatorTables } from './operator-schema.js'

// Timestamps are ISO 8601 text in UTC ("2024-05-01T08:30:00.000Z"), so they sort as text
// and read the same on SQLite and PostgreSQL.

export interface UsersTable {
  id: Generated<number>
  head_url: Generated<string>
  user_name: Generated<string>
  /** Login phone; null until a phone is verified (visitors have none). */
  user_tal: string | null
  /** Contact phone shown on the card. */
  remark_tal: Generated<string>
  user_qq: Generated<string>
  user_email: Generated<string>
  department: Generated<string>
  position: Generated<string>
  enterprise_name: Generated<string>
  enterprise_addr: Generated<string>
  city: Generated<string>
  industry: Generated<string>
  wx_qr_code: Generated<string>
  wx_openid: string | null
  wx_unionid: string | null
  /** 1: the name was typed by a reader, not vouched for by WeChat. */
  self_named: Generated<0 | 1>
  balance_cents: Generated<number>
  created_at: string
  updated_at: string
}

export interface TokensTable {
  id: Generated<number>
  /** sha256 (hex) of the token; the token itself is never stored. */
  token_hash: string
  /** null: a pre-sign-in token handed out by checkToken. */
  user_id: number | null
  created_at: string
  expires_at: string
  revoked_at: string | null
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  /** sha256 (hex) of salt + code; the code itself is never stored. */
  code_hash: string
  /** Random per row, so equal codes hash differently. */
  salt: string
  client_ip: string
  created_at: string
  expires_at: string
  failed_attempts: Generated<number>
  /** Set by too many wrong tries or by a newer code for the phone. */
  voided_at: string | null
  used_at: string | null
}

/** A phone that gets no new sign-in code until `locked_until`, after too many wrong tries. */
export interface SmsPhoneLocksTable {
  phone: string
  locked_until: string
}

/** A phone proven by an SMS code, for the holder of one token; sign-in consumes it. */
export interface PhoneVerificationsTable {
  id: Generated<number>
  /** sha256 (hex) of the token the client presented; it need not be a live token. */
  token_hash: string
  phone: string
  verified_at: string
  consumed_at: string | null
  /** The code that proved the phone; null for proofs made before codes were linked. */
  sms_code_id: number | null
}

/** Requests of one kind from one client address in the minute starting at `window_start`. */
export interface RateLimitsTable {
  bucket: string
  client: string
  window_start: string
  hits: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  describe: string
  created_at: string
}

/** What the operator offers every user; `url` is absolute or a path on this server. */
export interface ContentItemsTable {
  id: Generated<number>
  slot: 'poster' | 'interest_img' | 'interest_video'
  url: string
  /** Order within the slot. */
  position: Generated<number>
}

/** "1" text, "2" picture, "3" video, "4" link. */
export type ContentType = '1' | '2' | '3' | '4'

export interface IndustriesTable {
  id: number
  name: string
  /** Absolute address or a path on this server. */
  icon: Generated<string>
}

export interface TemplatesTable {
  id: Generated<number>
  industry_id: number | null
  template_name: string
  /** Cover picture: absolute address or a path on this server. */
  head_url: Generated<string>
  created_at: string
}

export interface TemplateItemsTable {
  template_id: number
  position: number
  content_type: ContentType
  content: string
}

export interface ArticlesTable {
  id: Generated<number>
  user_id: number
  /** 1: readers see the consultation form under the article. */
  contact_form: Generated<0 | 1>
  max_title: string
  min_title: Generated<string>
  max_head_url: Generated<string>
  template_id: number | null
  industry_code: number | null
  /** 1: the owner's card is shown with the article. */
  is_card: Generated<0 | 1>
  /** 1 approved, 2 under review, 3 refused as illegal. */
  article_state: Generated<1 | 2 | 3>
  /** Sanitised readable content of a converted link. */
  snapshot_html: string | null
  /** The link a converted article was made from. */
  source_url: string | null
  created_at: string
  updated_at: string
  /** Set when the owner deletes it; such articles are gone for every query. */
  deleted_at: string | null
  /** Set on a company library's copy, which every member of the company may share. */
  company_id: Generated<number | null>
}

export interface ArticleItemsTable {
  article_id: number
  position: number
  content_type: ContentType
  content: string
}

export interface VisitorCookiesTable {
  id: Generated<number>
  /** sha256 (hex) of the cookie's token; the token itself is never stored. */
  token_hash: string
  /** The visitor: a user row without a phone. */
  user_id: number
  created_at: string
  /** Set when the reader authorised and the name and avatar are their own. */
  authorised_at: string | null
}

export type VisitKind = 'article' | 'card' | 'fun'

/** One open of a shared link. */
export interface VisitsTable {
  id: Generated<number>
  sharer_id: number
  visitor_id: number
  kind: VisitKind
  /** Set exactly when kind is 'article'. */
  article_id: number | null
  created_at: string
  /** Reading time from heartbeats, capped per visit. */
  duration_seconds: Generated<number>
  /** The moment reading has been counted up to (at or after the last beat); null: no beat yet. */
  last_beat_at: string | null
  /** 1: the reader forwarded the content during this visit (kept for older readers of the table). */
  forwarded: Generated<0 | 1>
  /** Forwards during this visit, each share action counted, capped per visit. */
  forwards: Generated<number>
  /** How the link reached the reader; null for links that do not say. */
  source: VisitSource | null
  /** The deepest point reached, 0–100 % of the page's height; never decreases. */
  depth: Generated<number>
  /** The reader whose forward brought this one; null when it came from the sharer. */
  via_visitor_id: number | null
  /** 1 once the visitor is a precise customer of the article, so beats skip the check. */
  precise_noted: Generated<0 | 1>
  /** The seconds the last beat added, on PostgreSQL: read back by its one-statement beat, as RETURNING cannot give the old row. SQLite's beat reads the row first and leaves it. */
  credited: Generated<number>
}

/** Views of a sharer's content, all time. */
export interface SharerTotalsTable {
  sharer_id: number
  /** One of the rows a sharer's totals are spread over (see counterShard); readers sum them. */
  shard: Generated<number>
  views: number
  card_views: number
}

/** Views of a sharer's content on one local day ('YYYY-MM-DD'). */
export interface VisitDayTotalsTable {
  sharer_id: number
  day: string
  /** One of the rows a day's totals are spread over (see counterShard); readers sum them. */
  shard: Generated<number>
  views: number
  /** Distinct visitors of the day. */
  visitors: number
  card_views: number
}

/** A visitor's views of a sharer's content in one local day ('YYYY-MM-DD') or month ('YYYY-MM'). */
export interface VisitPeriodVisitorsTable {
  sharer_id: number
  period: string
  visitor_id: number
  views: number
}

/** A visitor's views and reading time of a sharer's content, all time. */
export interface VisitorTotalsTable {
  sharer_id: number
  visitor_id: number
  views: number
  seconds: number
  first_at: string
  last_at: string
}

/** A visitor's reading of one article, all time. */
export interface ArticleVisitorTotalsTable {
  article_id: number
  visitor_id: number
  sharer_id: number
  views: number
  seconds: number
  forwards: number
  depth: number
  first_at: string
  last_at: string
  /** The visitor's latest visit of the article. */
  last_visit_id: number
  /** 1: the visitor meets the sharer's thresholds on the article. */
  precise: 0 | 1
  /** What the last open or merge did to `precise` (a beat tells its change by what it returns). */
  precise_change: Generated<number>
  /** Whoever's forward brought the visitor's first forwarded open of the article. */
  via_visitor_id: number | null
}

export interface ArticleTotalsTable {
  article_id: number
  /** One of the rows an article's totals are spread over (see counterShard); readers sum them. */
  shard: Generated<number>
  sharer_id: number
  visitors: number
  /** Visitors who meet the sharer's thresholds. */
  precise: number
}

/** The first instant (UTC) of each local day the totals were counted in. */
export interface LocalDaysTable {
  starts_at: string
  day: string
}

export interface TotalsStateTable {
  id: number
  time_zone: string
  built_at: string
}

export type VisitSource = 'chat' | 'moments' | 'poster' | 'forwarded'

export type LeadEventType = 'opened' | 'precise' | 'forwarded' | 'authorised' | 'contact' | 'reminder'

/** Something a visitor did with a salesperson's content, in the order it happened. */
export interface LeadEventsTable {
  id: Generated<number>
  user_id: number
  type: LeadEventType
  visitor_id: number
  target_type: VisitKind
  article_id: number | null
  visit_id: number | null
  source: VisitSource | null
  created_at: string
}

/** What a reader left through the consultation form; shown to the sharer only. */
export interface ContactRequestsTable {
  id: Generated<number>
  sharer_id: number
  visitor_id: number
  /** null: left under the card. */
  article_id: number | null
  name: string
  /** A mainland mobile number, 11 digits. */
  phone: string
  message: Generated<string>
  created_at: string
}

/** Where a salesperson stands with a visitor: 新线索, 跟进中, 已成交, 无效. */
export type LeadStage = 'new' | 'working' | 'won' | 'void'

/** What a salesperson keeps about one visitor; no row: a new lead with nothing noted. */
export interface LeadFollowUpsTable {
  sharer_id: number
  visitor_id: number
  stage: Generated<LeadStage>
  note: Generated<string>
  remind_at: string | null
  /** Set once the reminder was raised; a new reminder clears it. */
  reminded_at: string | null
  updated_at: string
}

/** One free tag a salesperson gave one visitor. */
export interface LeadTagsTable {
  id: Generated<number>
  sharer_id: number
  visitor_id: number
  tag: string
}

export type UncountedReason = 'own' | 'bot' | 'invalid_link' | 'deleted' | 'over_cap'

/** An open the totals leave out, and why; counts only, nobody's identity. */
export interface UncountedOpensTable {
  id: Generated<number>
  sharer_id: number | null
  article_id: number | null
  kind: VisitKind
  reason: UncountedReason
  /** Set for "over the cap" only. */
  visit_id: number | null
  created_at: string
}

/** A one-time permission to open the event stream; only the hash is kept. */
export interface EventTicketsTable {
  ticket_hash: string
  user_id: number
  expires_at: string
  /** fresh: never used; open: a stream of it is open; closed: its stream dropped, a resume may use it. */
  state: Generated<'fresh' | 'open' | 'closed'>
}

/**
 * The moment a visitor first crossed the thresholds on one article, for the live event: a
 * history, never the current state, which `article_visitor_totals.precise` holds for every screen.
 */
export interface PreciseMarksTable {
  sharer_id: number
  visitor_id: number
  article_id: number
  created_at: string
}

/** A sharer's thresholds for a precise customer; no row means the defaults. */
export interface ProspectConditionsTable {
  user_id: number
  min_clicks: Generated<number>
  min_seconds: Generated<number>
  /** Optional reading depth in %; null: not part of the rule. */
  min_depth: number | null
  updated_at: string
}

/** A how-to guide: a picture or a video; `url` is absolute or a path on this server. */
export interface GuidesTable {
  id: Generated<number>
  name: string
  url: string
  /** 1 picture, 2 video. */
  type: 1 | 2
  /** Order in the list. */
  position: Generated<number>
}

/** A banner of the discover carousel; `nav` is a route of the app. */
export interface CarouselBannersTable {
  id: Generated<number>
  /** Absolute address or a path on this server. */
  url: string
  nav: string
  /** Order in the carousel. */
  position: Generated<number>
}

/** The card's own texts; a user without a row has them all empty. */
export interface UserCardsTable {
  user_id: number
  /** 1: readers see the consultation form under the card. */
  contact_form: Generated<0 | 1>
  /** Main business text. */
  business: Generated<string>
  video_url: Generated<string>
  /** Brand introduction. */
  brand: Generated<string>
  /** Card share title and summary. */
  main_title: Generated<string>
  subheading: Generated<string>
  updated_at: string
}

export interface ProductsTable {
  id: Generated<number>
  user_id: number
  name: string
  product_detail: string
  /** A path under /uploads/. */
  img_url: string
  created_at: string
}

/** 1 not settled (the amount is held), 2 settled, 3 refused (the amount was returned). */
export type WithdrawalStatus = 1 | 2 | 3

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  money_cents: number
  /** Exactly one account is set. */
  wx_unmber: Generated<string>
  zfb_unmber: Generated<string>
  bank_number: Generated<string>
  status: Generated<WithdrawalStatus>
  created_at: string
  settled_at: string | null
}

/** 0 WeChat, 1 Alipay, 2 account balance. */
export type PaymentType = 0 | 1 | 2

/** One change of a user's balance; the balance is always the sum of them (income − expense). */
export interface MovementsTable {
  id: Generated<number>
  user_id: number
  /** 0 income, 1 expense. */
  type: 0 | 1
  amount_cents: number
  payment_type: PaymentType
  reason: Generated<string>
  withdrawal_id: number | null
  created_at: string
}

/** Who brought whom to the app: the sharer of the card the friend opened before signing up. */
export interface FriendsTable {
  inviter_id: number
  friend_id: number
  created_at: string
}

/** A picture of a converted page, copied into our uploads for one user. */
export interface PictureCopiesTable {
  id: Generated<number>
  user_id: number
  /** The picture's address on the page it came from. */
  source_url: string
  /** "/uploads/<name>" */
  path: string
  created_at: string
}

/** An access token or JS-API ticket, sealed with the app secret, kept until shortly before WeChat's expiry. */
export interface WechatCredentialsTable {
  /** "access_token:<appId>" or "jsapi_ticket:<appId>". */
  name: string
  sealed_value: string
  expires_at: string
  updated_at: string
}

/** A WeChat identity (openid of one app) that WeChat vouched for, on its user. */
export interface WechatIdentitiesTable {
  id: Generated<number>
  user_id: number
  /** "reader": the visitor row of whoever reads in WeChat; "user": the app user who signed in with it. */
  holder: 'reader' | 'user'
  app_id: string
  openid: string
  unionid: string | null
  nickname: Generated<string>
  avatar_url: Generated<string>
  created_at: string
  updated_at: string
}

export type OauthPurpose = 'reader' | 'app'
export type OauthScope = 'snsapi_base' | 'snsapi_userinfo'

/** A web authorisation under way; `state_hash` is the sha256 of the state sent to WeChat. */
export interface WechatOauthStatesTable {
  state_hash: string
  purpose: OauthPurpose
  scope: OauthScope
  /** The reader cookie (its token's hash) it was started from; null for the app. */
  cookie_hash: string | null
  /** Where the browser goes afterwards: an address of our reader or app. */
  back: string
  created_at: string
  expires_at: string
  used_at: string | null
}

/** A verified identity waiting for the app's authUser; `ref_hash` is the sha256 of the reference. */
export interface WechatIdentityRefsTable {
  ref_hash: string
  app_id: string
  openid: string
  unionid: string | null
  nickname: Generated<string>
  avatar_url: Generated<string>
  created_at: string
  expires_at: string
  used_at: string | null
}

/** Whether an openid of the official account follows it, as its latest subscribe / unsubscribe said. */
export interface WechatFollowersTable {
  app_id: string
  openid: string
  following: 0 | 1
  /** WeChat's CreateTime of the event that set it. */
  changed_at: string
}

export type TemplateResultStatus = 'delivered' | 'refused' | 'failed'

/** What became of a template message, by the MsgID its send answered. */
export interface WechatTemplateResultsTable {
  msg_id: string
  status: TemplateResultStatus
  /** WeChat's Status text, e.g. "failed:user block". */
  detail: string
  at: string
}

export type LeadAlertOutcome = 'sent' | 'not_sent'

/** What one channel made of a lead event's alert: sent (WeChat's MsgID as text) or why not. */
export interface LeadAlertsTable {
  id: Generated<number>
  event_id: number
  channel: string
  outcome: LeadAlertOutcome
  reason: string | null
  msg_id: string | null
  at: string
}

/** When a visitor last rang a user by a channel other than push (push keeps push_rings). */
export interface AlertRingsTable {
  channel: string
  user_id: number
  visitor_id: number
  rung_at: string
}

/** An openid a channel may not reach (43004 not following, 43101 refused) until a newer subscribe. */
export interface AlertChannelOffTable {
  channel: string
  app_id: string
  openid: string
  reason: string
  off_at: string
}

/** A parametrised QR code made for a user to bind their WeChat; `scene_hash` is the sha256 of its scene. */
export interface WechatBindScenesTable {
  scene_hash: string
  user_id: number
  app_id: string
  created_at: string
  expires_at: string
  used_at: string | null
}

/** A browser the user lets the server ring through its push service. */
export interface PushSubscriptionsTable {
  id: Generated<number>
  user_id: number
  endpoint: string
  p256dh: string
  auth: string
  created_at: string
}

/** What the user wants to be rung for, and the hours not to be. */
export interface PushSettingsTable {
  user_id: number
  /** JSON list of the lead event kinds switched off. */
  muted_kinds: Generated<string>
  quiet_on: Generated<0 | 1>
  /** Minutes after local midnight. */
  quiet_start: Generated<number>
  quiet_end: Generated<number>
  updated_at: string
}

/** When a visitor last rang the user. */
export interface PushRingsTable {
  user_id: number
  visitor_id: number
  rung_at: string
}

/** A key the server made for itself, shared by every process on the database. */
export interface KeptSecretsTable {
  name: string
  value: string
  created_at: string
}

/** Visits removed by the retention sweep, folded per sharer, reader, target and local day: what a rebuild of the totals counts for them. */
export interface RetiredVisitsTable {
  sharer_id: number
  visitor_id: number
  kind: VisitKind
  /** 0 for the card and the fun page. */
  article_id: number
  /** The local day ('YYYY-MM-DD') in the time zone of the sweep. */
  day: string
  views: number
  seconds: number
  forwards: number
  depth: number
  first_at: string
  last_at: string
  last_visit_id: number
  /** The first forwarder among these visits. */
  via_visitor_id: number | null
}

/** A withdrawal or a movement of a cancelled account, kept for the accounts without the person. */
export interface CancelledLedgerTable {
  id: Generated<number>
  account_ref: string
  kind: 'withdrawal' | 'movement'
  source_id: number
  amount_cents: number
  type: number | null
  payment_type: number | null
  status: number | null
  reason: Generated<string>
  /** The payee account, masked but for its last 4 characters. */
  account: Generated<string>
  withdrawal_id: number | null
  created_at: string
  settled_at: string | null
  cancelled_at: string
}

export type OutboxState = 'pending' | 'delivered' | 'failed' | 'gave_up'

/** Something to send after the transaction that wrote it committed; the worker delivers it. */
export interface OutboxTable {
  id: Generated<number>
  /** Which sender delivers it: 'webhook', … */
  channel: string
  /** What the channel delivers to (a webhook endpoint's id). */
  target_ref: string
  event_type: string
  /** JSON. */
  payload: string
  /** The same for every attempt and for a resend. */
  message_id: string
  /** Rows of one key reach one target in the order written; null: any order. */
  ordering_key: string | null
  created_at: string
  next_attempt_at: string
  attempts: Generated<number>
  /** Set while a worker is sending it. */
  claimed_until: string | null
  state: Generated<OutboxState>
  last_error: string | null
  updated_at: string
}

/** One attempt at delivering an outbox row. */
export interface OutboxAttemptsTable {
  id: Generated<number>
  outbox_id: number
  attempt: number
  at: string
  /** null: no answer. */
  status_code: number | null
  duration_ms: number
  ok: 0 | 1
  error: string | null
}

/** A target left alone until `until` after `failures` failed attempts in a row. */
export interface OutboxHoldsTable {
  channel: string
  target_ref: string
  failures: number
  until: string
}

/** A key of the open API; only its sha256 is kept. */
export interface ApiKeysTable {
  id: Generated<number>
  user_id: number
  name: string
  key_hash: string
  key_prefix: string
  /** Space-separated scopes. */
  scopes: string
  created_at: string
  expires_at: string | null
  last_used_at: string | null
  revoked_at: string | null
}

export type WebhookDisabledReason = 'failing' | 'gone' | 'owner'

/** Where a user's CRM takes lead events. */
export interface WebhookEndpointsTable {
  id: Generated<number>
  user_id: number
  url: string
  /** Space-separated event types. */
  events: string
  /** The signing secret, sealed with the server's kept key. */
  sealed_secret: string
  created_at: string
  updated_at: string
  failing_since: string | null
  last_success_at: string | null
  disabled_at: string | null
  disabled_reason: WebhookDisabledReason | null
}

/** The moment a reader first opened something of a sharer's, so a new lead is told once. */
export interface LeadMarksTable {
  sharer_id: number
  visitor_id: number
  created_at: string
}

/** What a salesperson has seen and dealt with of a reader in the lead inbox; no row: nothing yet. */
export interface LeadInboxStatesTable {
  sharer_id: number
  visitor_id: number
  /** Everything that put the reader in the inbox up to this moment has been seen. */
  read_at: string | null
  /** … and dealt with; only what happens after it shows the reader again. */
  handled_at: string | null
  updated_at: string
}

export type CompanyRole = 'owner' | 'admin' | 'manager' | 'member'

export interface CompaniesTable {
  id: Generated<number>
  name: string
  logo: Generated<string>
  intro: Generated<string>
  /** 1: members' cards show the company's name, logo and introduction as they stand. */
  brand_locked: Generated<number>
  owner_id: number
  created_at: string
  updated_at: string
}

export interface TeamsTable {
  id: Generated<number>
  company_id: number
  name: string
  manager_id: number | null
  created_at: string
}

export interface CompanyMembersTable {
  user_id: number
  company_id: number
  role: CompanyRole
  team_id: number | null
  joined_at: string
}

export interface CompanyInvitationsTable {
  id: Generated<number>
  company_id: number
  /** sha256 of the code, hex; the code is shown once. */
  code_hash: string
  created_by: number | null
  reusable: Generated<number>
  expires_at: string
  uses: Generated<number>
  revoked_at: string | null
  created_at: string
}

export interface CompanyAuditTable {
  id: Generated<number>
  company_id: number
  actor_id: number | null
  action: string
  subject_id: number | null
  /** JSON. */
  detail: Generated<string>
  at: string
}

export interface HandoversTable {
  from_user_id: number
  to_user_id: number
  company_id: number | null
  at: string
}

/** A company's WeCom app: its members' lead alerts go out as its application messages. */
export interface WecomAppsTable {
  company_id: number
  corp_id: string
  agent_id: string
  sealed_secret: string
  sealed_callback_token: string | null
  sealed_aes_key: string | null
  updated_at: string
}

export type WecomOffReason = 'not_in_app' | 'left_app' | 'deleted'

/** A member's WeCom userid in their company's app; off while WeCom says they are outside it. */
export interface WecomMembersTable {
  user_id: number
  company_id: number
  wecom_userid: string
  off_reason: WecomOffReason | null
  state_at: string
}

/** Shares the app reported, per sharer and local day. */
export interface ShareTotalsTable {
  sharer_id: number
  day: string
  shares: number
}

export interface Database extends OperatorTables {
  users: UsersTable
  tokens: TokensTable
  sms_codes: SmsCodesTable
  sms_phone_locks: SmsPhoneLocksTable
  phone_verifications: PhoneVerificationsTable
  rate_limits: RateLimitsTable
  feedback: FeedbackTable
  industries: IndustriesTable
  templates: TemplatesTable
  template_items: TemplateItemsTable
  articles: ArticlesTable
  article_items: ArticleItemsTable
  content_items: ContentItemsTable
  visitor_cookies: VisitorCookiesTable
  visits: VisitsTable
  prospect_conditions: ProspectConditionsTable
  carousel_banners: CarouselBannersTable
  user_cards: UserCardsTable
  products: ProductsTable
  withdrawals: WithdrawalsTable
  movements: MovementsTable
  friends: FriendsTable
  guides: GuidesTable
  picture_copies: PictureCopiesTable
  lead_events: LeadEventsTable
  contact_requests: ContactRequestsTable
  lead_follow_ups: LeadFollowUpsTable
  lead_tags: LeadTagsTable
  uncounted_opens: UncountedOpensTable
  event_tickets: EventTicketsTable
  precise_marks: PreciseMarksTable
  visit_day_totals: VisitDayTotalsTable
  sharer_totals: SharerTotalsTable
  visit_period_visitors: VisitPeriodVisitorsTable
  visitor_totals: VisitorTotalsTable
  article_visitor_totals: ArticleVisitorTotalsTable
  article_totals: ArticleTotalsTable
  local_days: LocalDaysTable
  totals_state: TotalsStateTable
  wechat_credentials: WechatCredentialsTable
  wechat_identities: WechatIdentitiesTable
  wechat_oauth_states: WechatOauthStatesTable
  wechat_identity_refs: WechatIdentityRefsTable
  wechat_followers: WechatFollowersTable
  wechat_template_results: WechatTemplateResultsTable
  lead_alerts: LeadAlertsTable
  alert_rings: AlertRingsTable
  alert_channel_off: AlertChannelOffTable
  wechat_bind_scenes: WechatBindScenesTable
  kept_secrets: KeptSecretsTable
  push_subscriptions: PushSubscriptionsTable
  push_settings: PushSettingsTable
  push_rings: PushRingsTable
  outbox: OutboxTable
  outbox_attempts: OutboxAttemptsTable
  outbox_holds: OutboxHoldsTable
  api_keys: ApiKeysTable
  webhook_endpoints: WebhookEndpointsTable
  lead_marks: LeadMarksTable
  retired_visits: RetiredVisitsTable
  cancelled_ledger: CancelledLedgerTable
  lead_inbox_states: LeadInboxStatesTable
  companies: CompaniesTable
  teams: TeamsTable
  company_members: CompanyMembersTable
  company_invitations: CompanyInvitationsTable
  company_audit: CompanyAuditTable
  handovers: HandoversTable
  wecom_apps: WecomAppsTable
  wecom_members: WecomMembersTable
  share_totals: ShareTotalsTable
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type TokenRow = Selectable<TokensTable>
export type SmsCodeRow = Selectable<SmsCodesTable>
export type PhoneVerificationRow = Selectable<PhoneVerificationsTable>
export type ArticleRow = Selectable<ArticlesTable>
export type VisitRow = Selectable<VisitsTable>
