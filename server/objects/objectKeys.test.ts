/*
 * Checks which object keys pass as safe and when one counts as stored, against real files in a
 * temporary folder removed after the last case.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { tempDir } from '../testing/testApp'
import { isSafeObjectKey, storedObject } from './objectKeys'

describe('object keys', () => {
  const { dir, remove } = tempDir()
  afterAll(remove)

  // The last key is 605 characters of valid segments, so only the 512 limit refuses it.
  it.each([
    ['user/7/talk/normal/0123456789abcdef0123456789abcdef.png', true],
    ['user/7/avatar/a-b_c.jpeg', true],
    ['../secret.png', false],
    ['user/7/../../x.png', false],
    ['user/./7/x.png', false],
    ['/etc/passwd', false],
    ['user\\7\\x.png', false],
    ['user//7/x.png', false],
    ['user/7/x.png!normal', false],
    ['user/7/.hidden', false],
    ['user/7/x y.png', false],
    ['user/7/照片.png', false],
    ['', false],
    ['a/'.repeat(300) + 'x.png', false],
  ])('%s is safe: %s', (key, safe) => {
    expect(isSafeObjectKey(key)).toBe(safe)
  })

  it('says whether a file is stored, never for a folder or an unsafe key', () => {
    const key = 'user/7/talk/normal/a.png'
    expect(storedObject(dir, key)).toBe(false)
    fs.mkdirSync(path.join(dir, 'user/7/talk/normal'), { recursive: true })
    fs.writeFileSync(path.join(dir, key), 'x')
    expect(storedObject(dir, key)).toBe(true)
    // The folder exists by now, so `isFile()` decides this one.
    expect(storedObject(dir, 'user/7/talk/normal')).toBe(false)
    // This file really exists just above the folder passed next, so the false comes from the key
    // check, not from a missing file.
    fs.writeFileSync(path.join(dir, 'outside.png'), 'x')
    expect(storedObject(path.join(dir, 'user'), '../outside.png')).toBe(false)
  })
})
