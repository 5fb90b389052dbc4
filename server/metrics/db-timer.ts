import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely'
import type { Histogram } from 'prom-client'

const STATEMENT: Record<string, string> = {
  SelectQueryNode: 'select',
  InsertQueryNode: 'insert',
  UpdateQueryNode: 'update',
  DeleteQueryNode: 'delete',
}

/** Times every statement from the moment Kysely hands it to the driver until its rows come back. */
export function queryTimer(histogram: Histogram<'statement'>): KyselyPlugin {
  const started = new WeakMap<object, { at: number; statement: string }>()
  return {
    transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
      started.set(args.queryId, { at: performance.now(), statement: STATEMENT[args.node.kind] ?? 'other' })
      return args.node
    },
    transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      const start = started.get(args.queryId)
      if (start) histogram.observe({ statement: start.statement }, (performance.now() - start.at) / 1000)
      return Promise.resolve(args.result)
    },
  }
}
