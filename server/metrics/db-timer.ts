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
  // bound once: a labelled observe would hash its labels on every statement
  const series = Object.fromEntries([...Object.values(STATEMENT), 'other'].map((kind) => [kind, histogram.labels(kind)]))
  const other = histogram.labels('other')
  const started = new WeakMap<object, { at: number; kind: string }>()
  return {
    transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
      started.set(args.queryId, { at: performance.now(), kind: args.node.kind })
      return args.node
    },
    transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      const start = started.get(args.queryId)
      if (start) (series[STATEMENT[start.kind] ?? 'other'] ?? other).observe((performance.now() - start.at) / 1000)
      return Promise.resolve(args.result)
    },
  }
}
