import { vi } from 'vitest'

// DOMPurify does not work on happy-dom; see the stand-in
vi.mock('dompurify', async () => (await import('../shared/test/purify-stand-in')).purifyModule)
