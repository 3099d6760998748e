import { describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { loadConfig } from '../config'
import { freePort } from '../cluster/testRedis'
import { tempDir } from '../testing/testApp'

describe('the database setting', () => {
  it('ends the start when the PostgreSQL database cannot be reached, naming the setting and not the password', async () => {
    const unused = await freePort()
    const folder = tempDir()
    const start = buildApp({
      dbFile: `${folder.dir}/lirnel.db`,
      dev: true,
      config: { databaseUrl: `postgres://lirnel:hunter2@127.0.0.1:${unused}/lirnel` },
    })
    const error = await start.then(
      () => null,
      (e: Error) => e,
    )
    expect(error?.message).toMatch(new RegExp(`^LIRNEL_DATABASE_URL: cannot reach the PostgreSQL database at 127\\.0\\.0\\.1:${unused}/lirnel: `))
    expect(error?.message).not.toContain('hunter2')
    folder.remove()
  })

  it.each([
    ['unset', undefined, undefined],
    ['a postgres address', 'postgres://u:p@db.internal:5432/lirnel', 'postgres://u:p@db.internal:5432/lirnel'],
    ['a postgresql address', 'postgresql://db.internal/lirnel', 'postgresql://db.internal/lirnel'],
    ['another kind of address', 'mysql://db.internal/lirnel', Error],
    ['no address at all', 'db.internal:5432', Error],
  ])('reads the setting when %s', (_case, value, expected) => {
    const read = () => loadConfig({ LIRNEL_DATABASE_URL: value }).databaseUrl
    if (expected === Error) expect(read).toThrow(/^LIRNEL_DATABASE_URL must be a postgres:\/\/ address$/)
    else expect(read()).toBe(expected)
  })
})
