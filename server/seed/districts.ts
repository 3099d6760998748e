import type { Sql } from '../db/sql'
import { loadedEdition, replaceDistricts } from '../districts/districtRepository'
import { divisionEdition, readDivisions } from '../districts/divisions'

/**
 * Loads the national division table into the districts table when it is missing or from another
 * edition of the data package: on a fresh install before the demo talks pick their places, and
 * on an existing database that still holds an older or smaller table. Otherwise it only reads
 * one row. Returns whether it loaded.
 */
export async function ensureDistricts(sql: Sql, now = new Date()): Promise<boolean> {
  const edition = divisionEdition()
  if ((await loadedEdition(sql)) === edition) return false
  await replaceDistricts(sql, readDivisions(), edition, now)
  return true
}
