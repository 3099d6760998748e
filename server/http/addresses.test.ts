/*
 * Runs one table of addresses through both checks, since each loopback address must also count as
 * local.
 */
import { describe, expect, it } from 'vitest'
import { isLocalAddress, isLoopbackAddress } from './addresses'

describe('addresses', () => {
  it.each([
    ['127.0.0.1', true, true],
    ['127.8.9.10', true, true],
    ['::1', true, true],
    ['0:0:0:0:0:0:0:1', true, true],
    ['::ffff:127.0.0.1', true, true],
    ['::FFFF:127.1.2.3', true, true],
    ['192.168.1.2', false, true],
    ['10.0.0.1', false, true],
    ['172.20.0.1', false, true],
    ['fd00::1', false, true],
    ['::ffff:10.0.0.1', false, true],
    ['128.0.0.1', false, false],
    ['8.8.8.8', false, false],
    ['::2', false, false],
    ['2001:db8::1', false, false],
    ['::ffff:8.8.8.8', false, false],
    ['', false, false],
    ['localhost', false, false],
  ])('%s: loopback %s, local %s', (ip, loopback, local) => {
    expect(isLoopbackAddress(ip)).toBe(loopback)
    expect(isLocalAddress(ip)).toBe(local)
  })
})
