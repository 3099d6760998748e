/**
 * The district table at start-up and in answers, on a migrated database in a temporary folder.
 * Printed side by side (medians):
 * - start-up: loading the national table into an empty database (a first start, or a new
 *   edition of the data package) against the check a later start makes, and reading the table
 *   into memory, which every start does;
 * - the district tree answer: encoded once at start (what `district/queryProvinceDistricts`
 *   sends) against reading and encoding it per call;
 * - the reverse-geocoding stand-in's nearest-district search, per position;
 * - the tree answer's size compressed once ahead against compressed per call, and the time of
 *   the two answers that carry the tree (the start-up ready call compresses it with each answer).
 * Goals: a later start's check under 1 ms and under 2 % of a full load; the cached answer at
 * least 20 times cheaper than one built per call.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'
import { buildApp } from '../server/app'
import { migrate } from '../server/db/migrate'
import { SqliteSql } from '../server/db/sqliteSql'
import { DistrictTable } from '../server/districts/districts'
import { ensureDistricts } from '../server/seed/districts'

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function timeMs(runs: number, work: () => unknown): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const start = performance.now()
    await work()
    times.push(performance.now() - start)
  }
  return median(times)
}

async function freshDb(dir: string, name: string): Promise<SqliteSql> {
  const db = SqliteSql.open(path.join(dir, name))
  await migrate(db)
  return db
}

export async function printDistrictsReport(): Promise<boolean> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnel-bench-districts-'))
  try {
    // Each full load on a database of its own, as on a first start.
    let n = 0
    const loads: number[] = []
    for (let i = 0; i < 5; i++) {
      const db = await freshDb(dir, `load${n++}.db`)
      const start = performance.now()
      await ensureDistricts(db)
      loads.push(performance.now() - start)
      await db.close()
    }
    // The first load of a process also parses the package's files; later ones find them parsed.
    const firstLoad = loads[0]
    const fullLoad = median(loads)

    const db = await freshDb(dir, 'loaded.db')
    await ensureDistricts(db)
    const check = await timeMs(200, () => ensureDistricts(db))
    const readTable = await timeMs(20, () => DistrictTable.read(db))
    const table = await DistrictTable.read(db)
    const rows = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM districts'))!.n

    const open = Buffer.from('{"data":')
    const close = Buffer.from('}')
    const cached = await timeMs(200, () => Buffer.concat([open, table.treeJson, close]))
    const perCall = await timeMs(20, async () => Buffer.concat([open, Buffer.from(JSON.stringify((await DistrictTable.read(db)).tree)), close]))
    const encodeOnly = await timeMs(50, () => JSON.stringify({ data: { districts: table.tree } }))

    const positions = Array.from({ length: 1000 }, (_, i) => ({ lon: 75 + ((i * 37) % 60), lat: 18 + ((i * 13) % 35) }))
    const nearestUs = ((await timeMs(20, () => positions.forEach((p) => table.nearest(p)))) / positions.length) * 1000

    const checkOk = check < 1 && check / fullLoad < 0.02
    const cacheOk = perCall / cached >= 20
    console.log(`table: ${rows} places, tree answer ${(table.treeJson.length / 1024).toFixed(0)} KiB before compression`)
    console.log(
      `start-up: full load ${fullLoad.toFixed(1)} ms (the first in a process, parsing the package, ${firstLoad.toFixed(1)} ms) | later start's check ${check.toFixed(3)} ms ` +
        `(${((check / fullLoad) * 100).toFixed(2)} % of a load)${checkOk ? '  ok' : '  misses goal (< 1 ms, < 2 %)'}`,
    )
    console.log(`start-up: reading the table into memory ${readTable.toFixed(1)} ms`)
    console.log(
      `tree answer: encoded at start ${cached.toFixed(3)} ms | read and encoded per call ${perCall.toFixed(1)} ms ` +
        `(${(perCall / cached).toFixed(0)}×)${cacheOk ? '  ok' : '  misses goal (at least 20×)'}; ` +
        `encoding the cached tree inside another answer ${encodeOnly.toFixed(1)} ms`,
    )
    console.log(`nearest district of a position: ${nearestUs.toFixed(1)} µs`)
    const brotliAt = (quality: number) =>
      zlib.brotliCompressSync(table.treeJson, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: quality } }).length / 1024
    console.log(
      `tree answer on the wire: brotli made once at quality 11 ${brotliAt(11).toFixed(0)} KiB | ` +
        `per call at the dynamic answers' quality 4 ${brotliAt(4).toFixed(0)} KiB`,
    )
    await db.close()

    // Both answers that carry the tree, as a phone asks for them (brotli), on the demo data.
    const app = await buildApp({ dbFile: path.join(dir, 'demo.db'), dev: false })
    try {
      const ask = (url: string) => app.inject({ method: 'POST', url, headers: { 'accept-encoding': 'br' } })
      const treeUrl = '/api/district/queryProvinceDistricts'
      // The tree's own answer is compressed once, from its first request on.
      await ask(treeUrl)
      for (let i = 0; i < 100 && (await ask(treeUrl)).rawPayload.length > 45 * 1024; i++) await new Promise((r) => setTimeout(r, 50))
      const timeAsk = async (url: string) => {
        const times: number[] = []
        for (let i = 0; i < 20; i++) {
          const start = performance.now()
          await ask(url)
          times.push(performance.now() - start)
        }
        return median(times)
      }
      const ready = await timeAsk('/api/app/queryAppInitDataReady')
      const treeAnswer = await timeAsk(treeUrl)
      console.log(
        `answers with the tree (brotli): app/queryAppInitDataReady ${ready.toFixed(1)} ms (compressed per call) | ` +
          `district/queryProvinceDistricts ${treeAnswer.toFixed(2)} ms (compressed once)`,
      )
    } finally {
      await app.close()
    }
    return checkOk && cacheOk
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  printDistrictsReport().then(
    (ok) => {
      process.exitCode = ok ? 0 : 1
    },
    (error: unknown) => {
      console.error(error)
      process.exitCode = 1
    },
  )
}
