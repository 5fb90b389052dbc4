import { defineStore } from 'pinia'
import { ref } from 'vue'

// The member whose leads a manager (or an admin, or the owner) is looking at, read-only: set
// from the team screen, cleared when the view is left. Memory only: a restart starts outside it.

export interface ViewedMember {
  userId: number
  name: string
}

export const useMemberView = defineStore('memberView', () => {
  const viewed = ref<ViewedMember | null>(null)
  /** How many pages were open below the view's first page, to go back past it. */
  const baseDepth = ref(0)

  function start(member: ViewedMember, depth: number): void {
    viewed.value = { userId: member.userId, name: member.name }
    baseDepth.value = depth
  }

  function stop(): void {
    viewed.value = null
  }

  return { viewed, baseDepth, start, stop }
})
