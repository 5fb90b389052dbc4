import type { Migration } from 'kysely'
import * as m0001 from './0001-initial.js'
import * as m0002 from './0002-sign-in.js'
import * as m0003 from './0003-articles.js'
import * as m0004 from './0004-content-lists.js'
import * as m0005 from './0005-visits.js'
import * as m0006 from './0006-discover-library.js'
import * as m0007 from './0007-card.js'
import * as m0008 from './0008-wallet.js'
import * as m0009 from './0009-analytics.js'
import * as m0010 from './0010-forwards.js'
import * as m0011 from './0011-anonymous-limits.js'
import * as m0013 from './0013-wechat.js'
import * as m0014 from './0014-sms-phone-locks.js'
import * as m0015 from './0015-picture-copies.js'
import * as m0016 from './0016-operators.js'
import * as m0017 from './0017-kept-secrets.js'
import * as m0019 from './0019-lead-events.js'
import * as m0020 from './0020-contact-requests.js'
import * as m0021 from './0021-push.js'
import * as m0023 from './0023-beat-free-index.js'
import * as m0024 from './0024-visit-totals.js'
import * as m0025 from './0025-follow-up.js'
import * as m0026 from './0026-uncounted-opens.js'
import * as m0027 from './0027-first-forwarder.js'
import * as m0028 from './0028-counter-shards.js'
import * as m0029 from './0029-outbox.js'
import * as m0030 from './0030-open-api.js'
import * as m0031 from './0031-personal-information.js'
import * as m0032 from './0032-resumable-tickets.js'
import * as m0033 from './0033-wechat-followers.js'
import * as m0034 from './0034-lead-inbox.js'
import * as m0036 from './0036-lead-alerts.js'
import * as m0038 from './0038-companies.js'
import * as m0039 from './0039-share-totals.js'
import * as m0040 from './0040-company-library.js'
import * as m0042 from './0042-wecom.js'

// Listed by hand so the build needs no file scanning; names sort in the order they run.
export const migrations: Record<string, Migration> = {
  '0001-initial': m0001,
  '0002-sign-in': m0002,
  '0003-articles': m0003,
  '0004-content-lists': m0004,
  '0005-visits': m0005,
  '0006-discover-library': m0006,
  '0007-card': m0007,
  '0008-wallet': m0008,
  '0009-analytics': m0009,
  '0010-forwards': m0010,
  '0011-anonymous-limits': m0011,
  '0013-wechat': m0013,
  '0014-sms-phone-locks': m0014,
  '0015-picture-copies': m0015,
  '0016-operators': m0016,
  '0017-kept-secrets': m0017,
  '0019-lead-events': m0019,
  '0020-contact-requests': m0020,
  '0021-push': m0021,
  '0023-beat-free-index': m0023,
  '0024-visit-totals': m0024,
  '0025-follow-up': m0025,
  '0026-uncounted-opens': m0026,
  '0027-first-forwarder': m0027,
  '0028-counter-shards': m0028,
  '0029-outbox': m0029,
  '0030-open-api': m0030,
  '0031-personal-information': m0031,
  '0032-resumable-tickets': m0032,
  '0033-wechat-followers': m0033,
  '0034-lead-inbox': m0034,
  '0036-lead-alerts': m0036,
  '0038-companies': m0038,
  '0039-share-totals': m0039,
  '0040-company-library': m0040,
  '0042-wecom': m0042,
}
