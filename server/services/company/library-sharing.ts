import type { ExpressionBuilder } from 'kysely'
import type { Database } from '../../db/schema.js'

// Who may share a library article and who may edit it. Links are read and counted through the
// article's owner and every member of the company whose library holds it: the one rule the
// reader's checks share, so a link naming anyone else with a library article is refused like any
// link to another's article. Editing it is the company's admins' and owner's.

/** The article (table `articles`) is the sharer's own or in the library of the sharer's company. */
export const sharableBy = (sharerId: number) => (eb: ExpressionBuilder<Database, 'articles'>) =>
  eb.or([
    eb('articles.user_id', '=', sharerId),
    eb('articles.company_id', 'in', eb.selectFrom('company_members').select('company_members.company_id').where('company_members.user_id', '=', sharerId)),
  ])

/** The article (table `articles`) is the user's own, or in the library of a company the user is an admin or the owner of. */
export const editableBy = (userId: number) => (eb: ExpressionBuilder<Database, 'articles'>) =>
  eb.or([
    eb('articles.user_id', '=', userId),
    eb(
      'articles.company_id',
      'in',
      eb.selectFrom('company_members').select('company_members.company_id').where('company_members.user_id', '=', userId).where('company_members.role', 'in', ['owner', 'admin']),
    ),
  ])
