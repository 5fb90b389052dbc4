import { vi } from 'vitest'
import type * as Navigation from '../navigation'

// The page stack as unit tests see it: moves between pages are recorded spies that resolve at
// once, and scrolling does nothing; the page hooks are the real ones. Every app test gets it
// (test-setup.ts); a test that drives the real stack says `vi.unmock('@/platform/navigation')`,
// and one that needs its own page hooks mocks the module itself.
export function fakeNavigation(actual: typeof Navigation): typeof Navigation {
  return {
    ...actual,
    navigateTo: vi.fn(async () => {}),
    redirectTo: vi.fn(async () => {}),
    reLaunch: vi.fn(async () => {}),
    navigateBack: vi.fn(async () => {}),
    pageScrollTo: vi.fn(),
  }
}
