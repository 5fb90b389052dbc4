import { sql, type Kysely } from 'kysely'
import { rowId } from './row-id.js'

// Companies: their members and roles, teams led by a manager, invitations to join, the owner's
// audit log, and the handovers that keep a departed member's links counting for a successor.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('companies')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    // 1: the members' cards show the company's name, logo and introduction as they stand
    .addColumn('brand_locked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('teams')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('manager_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('teams_company').on('teams').column('company_id').execute()
  await db.schema.createIndex('teams_manager').on('teams').column('manager_id').execute()

  // a user belongs to at most one company: the user is the key
  await db.schema
    .createTable('company_members')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('owner', 'admin', 'manager', 'member')`))
    .addColumn('team_id', 'integer', (c) => c.references('teams.id').onDelete('set null'))
    .addColumn('joined_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('company_members_company').on('company_members').columns(['company_id', 'role']).execute()
  await db.schema.createIndex('company_members_team').on('company_members').column('team_id').execute()

  // the code itself is shown once; only its hash is kept
  await db.schema
    .createTable('company_invitations')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('reusable', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('uses', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('revoked_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('company_invitations_company').on('company_invitations').column('company_id').execute()
  await db.schema.createIndex('company_invitations_creator').on('company_invitations').column('created_by').execute()

  await db.schema
    .createTable('company_audit')
    .addColumn('id', 'integer', rowId(db))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('actor_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    // what else the entry needs to be read (a role, a successor, a count), as JSON
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('company_audit_company').on('company_audit').columns(['company_id', 'id']).execute()
  await db.schema.createIndex('company_audit_actor').on('company_audit').column('actor_id').execute()
  await db.schema.createIndex('company_audit_subject').on('company_audit').column('subject_id').execute()

  // links that name a departed member count for their successor; a later handover of the
  // successor moves these rows on, so each departed member leads straight to who has their leads
  await db.schema
    .createTable('handovers')
    .addColumn('from_user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('to_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('company_id', 'integer', (c) => c.references('companies.id').onDelete('set null'))
    .addColumn('at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('handovers_to').on('handovers').column('to_user_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('handovers').execute()
  await db.schema.dropTable('company_audit').execute()
  await db.schema.dropTable('company_invitations').execute()
  await db.schema.dropTable('company_members').execute()
  await db.schema.dropTable('teams').execute()
  await db.schema.dropTable('companies').execute()
}
