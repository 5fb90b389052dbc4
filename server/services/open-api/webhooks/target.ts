import { lookup as dnsLookup } from 'node:dns/promises'
import { isIP, type LookupFunction } from 'node:net'
import { classifyAddress, isAllowedAddress } from '../../link-conversion/address-check.js'
import type { HostLookup, ResolvedAddress } from '../../link-conversion/fetch-public-page.js'

// Where a webhook may go: https to a public address, judged by the link reader's address rules
// (loopback, private, link-local, CGNAT, unique-local, multicast, reserved and metadata ranges
// refused, IPv4 carried in IPv6 judged by itself). Checked when the endpoint is saved and again
// at every send, and the request connects to the address that was checked. WEBHOOK_ALLOW_LOOPBACK
// (tests) lets loopback through, over plain http too: a stand-in there has no certificate.

export const MAX_URL_CHARS = 2000

export type TargetRefusal = 'bad_url' | 'not_https' | 'credentials' | 'unresolved' | 'blocked_address'

export type TargetCheck = { ok: true; url: URL; address: ResolvedAddress } | { ok: false; refusal: TargetRefusal }

export const systemLookup: HostLookup = (hostname) => dnsLookup(hostname, { all: true, verbatim: true })

/** The address as written: an absolute https address without a user name or password (http only where loopback is let through). */
export function readEndpointUrl(raw: string, allowLoopback: boolean): { ok: true; url: URL } | { ok: false; refusal: TargetRefusal } {
  if (raw.length === 0 || raw.length > MAX_URL_CHARS) return { ok: false, refusal: 'bad_url' }
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    return { ok: false, refusal: 'bad_url' }
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && allowLoopback)) return { ok: false, refusal: 'not_https' }
  // they would go out as an Authorization header to whoever the address names
  if (url.username || url.password) return { ok: false, refusal: 'credentials' }
  url.hash = ''
  return { ok: true, url }
}

/** Resolves the host and answers the address to connect to, once every address it has passed. */
export async function checkTarget(raw: string, allowLoopback: boolean, lookup: HostLookup = systemLookup): Promise<TargetCheck> {
  const read = readEndpointUrl(raw, allowLoopback)
  if (!read.ok) return read
  const { url } = read
  const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname
  let addresses: ResolvedAddress[]
  const family = isIP(host)
  if (family !== 0) addresses = [{ address: host, family }]
  else {
    try {
      addresses = await lookup(host)
    } catch {
      return { ok: false, refusal: 'unresolved' }
    }
  }
  const first = addresses[0]
  if (!first) return { ok: false, refusal: 'unresolved' }
  // one internal answer is enough to refuse: which one a connection would pick is not ours to guess
  if (!addresses.every((a) => isAllowedAddress(a.address, allowLoopback))) return { ok: false, refusal: 'blocked_address' }
  // plain http only ever reaches a stand-in on this machine
  if (url.protocol === 'http:' && !addresses.every((a) => classifyAddress(a.address) === 'loopback')) return { ok: false, refusal: 'not_https' }
  return { ok: true, url, address: first }
}

/** A lookup that answers the address already checked, so a second DNS answer cannot change the target. */
export function pinnedLookup(pinned: ResolvedAddress): LookupFunction {
  return (_hostname, options, callback) => {
    if (options.all) callback(null, [pinned])
    else callback(null, pinned.address, pinned.family)
  }
}
