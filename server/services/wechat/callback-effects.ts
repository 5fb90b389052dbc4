import type { Db } from '../../db/database.js'
import { bindByScene, type BindOutcome } from './bind-scenes.js'
import type { CallbackEvent } from './callback-events.js'
import { setFollowing } from './followers.js'
import { recordTemplateResult } from './template-results.js'

// What each event changes. Every effect can run twice: WeChat retries a call it got no answer
// to within five seconds.

/** For the log: what the event did, never who it was about. */
export type CallbackEffect = 'followed' | 'unfollowed' | `scene_${BindOutcome}` | 'template_result'

export async function applyCallbackEvent(db: Db, appId: string, event: CallbackEvent, now: Date): Promise<CallbackEffect[]> {
  switch (event.kind) {
    case 'subscribe': {
      await setFollowing(db, appId, event.openid, true, event.at)
      if (event.scene === null) return ['followed']
      return ['followed', `scene_${await bindByScene(db, appId, event.scene, event.openid, now)}`]
    }
    case 'unsubscribe':
      await setFollowing(db, appId, event.openid, false, event.at)
      return ['unfollowed']
    case 'scan': {
      // SCAN comes only from someone who already follows
      await setFollowing(db, appId, event.openid, true, event.at)
      return [`scene_${await bindByScene(db, appId, event.scene, event.openid, now)}`]
    }
    case 'template':
      await recordTemplateResult(db, event)
      return ['template_result']
  }
}
