import { vi } from 'vitest'

// Every app test runs on the navigation fake unless it asks otherwise (see fake-navigation.ts).
vi.mock('@/platform/navigation', async (original) => {
  const { fakeNavigation } = await import('@/platform/fakes/fake-navigation')
  return fakeNavigation(await original())
})
