import path from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { openDatabase } from '../db/database'
import { tempDir } from '../testing/testApp'

const folder = tempDir()
afterAll(() => folder.remove())

it('lets a transaction that reads and then writes finish when another connection to the file writes in between', () => {
  const file = path.join(folder.dir, 'shared.db')
  const mine = openDatabase(file)
  const other = openDatabase(file)
  // The other instance does not wait here: its write shows at once whether the file was free.
  other.pragma('busy_timeout = 0')
  mine.exec('CREATE TABLE counters (id INTEGER PRIMARY KEY, n INTEGER NOT NULL); INSERT INTO counters VALUES (1, 0)')
  let othersWrite: unknown = null
  const bump = mine.transaction(() => {
    const { n } = mine.prepare('SELECT n FROM counters WHERE id = 1').get() as { n: number }
    try {
      other.prepare('UPDATE counters SET n = n + 10 WHERE id = 1').run()
    } catch (error) {
      othersWrite = (error as { code?: string }).code
    }
    mine.prepare('UPDATE counters SET n = ? WHERE id = 1').run(n + 1)
  })
  // A deferred transaction would lose here (SQLITE_BUSY_SNAPSHOT) after the other's write went in.
  expect(() => bump()).not.toThrow()
  expect(othersWrite).toBe('SQLITE_BUSY')
  expect(other.prepare('SELECT n FROM counters').get()).toEqual({ n: 1 })
  mine.close()
  other.close()
})
