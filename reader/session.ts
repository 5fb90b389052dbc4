import { reactive } from 'vue'
import type { Visitor } from './types'

// Who is reading, and the visit of the content on screen (null when it is not counted).
export const session = reactive<{ visitId: string | null; visitor: Visitor | null; viaRef: string | null }>({ visitId: null, visitor: null, viaRef: null })
