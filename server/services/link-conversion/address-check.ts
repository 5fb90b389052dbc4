import { BlockList, isIP } from 'node:net'

export type AddressClass = 'public' | 'loopback' | 'internal'

const loopback = new BlockList()
loopback.addSubnet('127.0.0.0', 8, 'ipv4')
loopback.addAddress('::1', 'ipv6')

// Ranges that are not on the public internet. BlockList matches the IPv4-mapped IPv6 form
// (::ffff:10.0.0.1, ::ffff:a00:1) of every IPv4 rule as well.
const internal = new BlockList()
for (const [net, bits] of [
  ['0.0.0.0', 8], // "this network"
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['169.254.0.0', 16], // link-local, cloud metadata at 169.254.169.254
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved and broadcast
] as const) {
  internal.addSubnet(net, bits, 'ipv4')
}
for (const [net, bits] of [
  ['::', 128],
  ['100::', 64], // discard
  ['2001:db8::', 32], // documentation
  ['fc00::', 7], // unique-local, AWS metadata at fd00:ec2::254
  ['fe80::', 10], // link-local
  ['fec0::', 10], // old site-local
  ['ff00::', 8], // multicast
] as const) {
  internal.addSubnet(net, bits, 'ipv6')
}

/** Where an IP address leads; anything that is not an IP address counts as internal. */
export function classifyAddress(address: string): AddressClass {
  const family = isIP(address)
  if (family === 0) return 'internal'
  const type = family === 4 ? 'ipv4' : 'ipv6'
  if (loopback.check(address, type)) return 'loopback'
  if (internal.check(address, type)) return 'internal'
  return 'public'
}

/** Whether the link reader may connect to the address. */
export function isAllowedAddress(address: string, allowLoopback: boolean): boolean {
  const kind = classifyAddress(address)
  return kind === 'public' || (kind === 'loopback' && allowLoopback)
}
