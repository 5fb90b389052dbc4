// The share sheet, as pages import it.
export { default, default as UniShare } from './UniShare.vue'
export { emptyShareParams, type ShareParams } from './share-params'
