// Runs the team screen's benchmark on its own: npx tsx bench/visits-team/main.ts [--members=50]
// [--readers=10000] [--visits=10000000] [--requests=200]; DATABASE_URL (postgres://…) adds PostgreSQL.
import { runTeamBench } from './run'

const arg = (name: string): number | undefined => {
  const raw = process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
  return raw === undefined ? undefined : Number(raw.replace(/_/g, ''))
}

await runTeamBench({
  members: arg('members'),
  readersPerMember: arg('readers'),
  visits: arg('visits'),
  requests: arg('requests'),
  databaseUrl: process.env.DATABASE_URL ?? null,
})
process.exit()
