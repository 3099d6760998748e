import type { Db } from '../db/database'
import { loadedEdition, replaceDistricts } from '../districts/districtRepository'
import { divisionEdition, readDivisions } from '../districts/divisions'

/**
 * Loads the national division table into the districts table when it is missing or from another
 * edition of the data package: on a fresh install before the demo talks pick their places, and
 * on an existing database that still holds an older or smaller table. Otherwise it only reads
 * one row. Returns whether it loaded.
 */
export function ensureDistricts(db: Db, now = new Date()): boolean {
  const edition = divisionEdition()
  if (loadedEdition(db) === edition) return false
  replaceDistricts(db, readDivisions(), edition, now)
  return true
}
