/*
 * Checks, on fake storage, that a remembered route is handed back once and that the listed values
 * outside the app's page routes are never returned.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeStorage } from '@/platform/fakes/fake-storage'
import { storage } from '@/platform/storage'
import { RETURN_ROUTE_KEY } from '@/store/storage-keys'
import { rememberReturn, takeReturn } from './return-route'

beforeEach(() => {
  installFakeStorage()
})

describe('the page to open after signing in', () => {
  it('is given back once', async () => {
    await rememberReturn('/pages/company/join?code=a%20b')
    expect(await takeReturn()).toBe('/pages/company/join?code=a%20b')
    expect(await takeReturn()).toBeNull()
  })

  it.each(['https://elsewhere.test/pages/x', '//elsewhere.test/pages/x', 'javascript:alert(1)', '/pages/../../x#y', 42])('is never %s', async (stored) => {
    // Writing to storage directly bypasses the check in rememberReturn, so this half exercises the
    // one in takeReturn.
    await storage.set(RETURN_ROUTE_KEY, stored)
    expect(await takeReturn()).toBeNull()
    await rememberReturn(String(stored))
    expect(await takeReturn()).toBeNull()
  })
})
