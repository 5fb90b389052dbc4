import { vi } from 'vitest'

// Every app test runs on the navigation fake unless it asks otherwise (see fake-navigation.ts).
vi.mock('@/platform/navigation', async (original) => {
  const { fakeNavigation } = await import('@/platform/fakes/fake-navigation')
  return fakeNavigation(await original())
})

// DOMPurify does not work on happy-dom; see the stand-in
vi.mock('dompurify', async () => (await import('../shared/test/purify-stand-in')).purifyModule)
