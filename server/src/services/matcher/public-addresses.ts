/**
 * Which network addresses the server may connect to on a user's behalf: public unicast ones
 * only, never this machine, the local networks, the cloud's metadata service or ranges set
 * aside for other uses.
 */
import { BlockList, isIP } from 'node:net'

const REFUSED_V4: Array<[network: string, bits: number]> = [
  ['0.0.0.0', 8], // "this network"
  ['10.0.0.0', 8], // private
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8], // loopback
  ['169.254.0.0', 16], // link-local, the metadata service 169.254.169.254 among them
  ['172.16.0.0', 12], // private
  ['192.0.0.0', 24], // protocol assignments
  ['192.0.2.0', 24], // documentation
  ['192.88.99.0', 24], // 6to4 relays
  ['192.168.0.0', 16], // private
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24], // documentation
  ['203.0.113.0', 24], // documentation
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, and the broadcast address
]

/**
 * IPv6 outside global unicast (2000::/3) is refused as a whole: loopback ::1, unique-local
 * fc00::/7, link-local fe80::/10, IPv4-mapped ::ffff:0:0/96, NAT64 64:ff9b::/96, multicast.
 * Inside it, the ranges that can lead to another address or are set aside:
 */
const REFUSED_V6: Array<[network: string, bits: number]> = [
  ['2001::', 23], // protocol assignments, Teredo among them
  ['2001:db8::', 32], // documentation
  ['2002::', 16], // 6to4, which wraps any IPv4 address
]

const refused = new BlockList()
for (const [network, bits] of REFUSED_V4) refused.addSubnet(network, bits, 'ipv4')
for (const [network, bits] of REFUSED_V6) refused.addSubnet(network, bits, 'ipv6')
const globalUnicast = new BlockList()
globalUnicast.addSubnet('2000::', 3, 'ipv6')

/** Whether `address` (an IP address as text) is a public unicast address. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address)
  try {
    if (family === 4) return !refused.check(address, 'ipv4')
    if (family === 6) return globalUnicast.check(address, 'ipv6') && !refused.check(address, 'ipv6')
  } catch {
    // an address BlockList cannot read (one with a zone) is no public address
  }
  return false
}
