import type { Db } from '../../../db/database.js'
import { shownName } from '../../reader/visitors.js'

// Who brought whom to one article: each reader hangs under the reader whose forward their first
// open came through, or under the sharer when it came straight from them. A first open can only
// come through someone who opened earlier, so the tree has no loops.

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
  /** Readers in all. */
  total: number
  /** Readers reached through another reader's forward. */
  secondHand: number
  children: ForwardNode[]
}

/** The tree of one of the owner's own articles; null for another's or a deleted one. */
export async function forwardTree(db: Db, ownerId: number, articleId: number): Promise<ForwardTree | null> {
  const article = await db
    .selectFrom('articles')
    .select('max_title')
    .where('id', '=', articleId)
    .where('user_id', '=', ownerId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!article) return null
  const rows = await db
    .with('g', (w) =>
      w
        .selectFrom('visits')
        .select((eb) => [
          'visitor_id',
          eb.fn.min('id').as('first_id'),
          eb.fn.countAll<number>().as('clicks'),
          eb.fn.sum<number>('duration_seconds').as('seconds'),
          eb.fn.max('depth').as('depth'),
          eb.fn.sum<number>('forwards').as('forwards'),
        ])
        .where('article_id', '=', articleId)
        .where('sharer_id', '=', ownerId)
        .groupBy('visitor_id'),
    )
    .selectFrom('g')
    .innerJoin('visits as first', 'first.id', 'g.first_id')
    .innerJoin('users', 'users.id', 'g.visitor_id')
    .select(['g.visitor_id', 'g.clicks', 'g.seconds', 'g.depth', 'g.forwards', 'first.via_visitor_id', 'users.user_name', 'users.self_named'])
    .orderBy('g.first_id')
    .execute()

  const nodes = new Map<number, ForwardNode>()
  for (const r of rows) {
    nodes.set(r.visitor_id, {
      visitorId: r.visitor_id,
      name: shownName(r.user_name, r.self_named),
      clicks: Number(r.clicks),
      duration: Number(r.seconds ?? 0),
      depth: Number(r.depth ?? 0),
      forwards: Number(r.forwards ?? 0),
      reached: 0,
      children: [],
    })
  }
  const roots: ForwardNode[] = []
  let secondHand = 0
  for (const r of rows) {
    const node = nodes.get(r.visitor_id)!
    const parent = r.via_visitor_id === null ? undefined : nodes.get(r.via_visitor_id)
    if (parent && parent !== node) {
      parent.children.push(node)
      secondHand += 1
    } else roots.push(node)
  }
  const count = (node: ForwardNode): number => (node.reached = node.children.reduce((sum, child) => sum + 1 + count(child), 0))
  roots.forEach(count)
  return { title: article.max_title, total: rows.length, secondHand, children: roots }
}
