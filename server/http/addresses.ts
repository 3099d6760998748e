import { BlockList, isIP } from 'node:net'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** The IPv4 form of an IPv4-mapped IPv6 address ("::ffff:127.0.0.1"), else the address itself. */
function unmapped(ip: string): string {
  return ip.toLowerCase().startsWith('::ffff:') && isIP(ip.slice(7)) === 4 ? ip.slice(7) : ip
}

function blockList(v4: [string, number][], v6: [string, number][]): BlockList {
  const list = new BlockList()
  for (const [net, prefix] of v4) list.addSubnet(net, prefix, 'ipv4')
  for (const [net, prefix] of v6) list.addSubnet(net, prefix, 'ipv6')
  return list
}

const loopback = blockList([['127.0.0.0', 8]], [['::1', 128]])
const local = blockList(
  [['127.0.0.0', 8], ['10.0.0.0', 8], ['172.16.0.0', 12], ['192.168.0.0', 16]],
  [['::1', 128], ['fc00::', 7], ['fe80::', 10]],
)

function inList(list: BlockList, ip: string): boolean {
  const address = unmapped(ip)
  const family = isIP(address)
  return family !== 0 && list.check(address, family === 4 ? 'ipv4' : 'ipv6')
}

/** This machine: 127.0.0.0/8, ::1, and their IPv4-mapped form. */
export function isLoopbackAddress(ip: string): boolean {
  return inList(loopback, ip)
}

/** This machine or a private network (a developer's machine, a home network). */
export function isLocalAddress(ip: string): boolean {
  return inList(local, ip)
}

/**
 * Hook of the development helpers: anyone not on this machine is answered as if the path did
 * not exist, so that a service listening on the network gives nothing of them away.
 */
export async function loopbackOnly(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  // A forwarded request came through a proxy, which may well run on this machine for clients
  // anywhere: the socket's peer then says nothing about who asks.
  const forwarded = ['forwarded', 'x-forwarded-for', 'x-real-ip'].some((name) => request.headers[name] !== undefined)
  if (forwarded || !isLoopbackAddress(request.ip)) return reply.callNotFound()
}
