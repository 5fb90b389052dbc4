import { queryLeadTags } from '@/config/http'
import { useLoaded } from '@/composables/use-loaded'

/** The tags the user has given leads, offered by the filters and the follow-up sheet; none until loaded or when the load fails. */
export function useLeadTags() {
  return useLoaded(
    queryLeadTags,
    (payload) => {
      const tags = payload?.tags
      return Array.isArray(tags) ? tags : undefined
    },
    [] as string[],
  )
}
