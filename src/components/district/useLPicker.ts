import type { DistrictVO } from '@/model/DistrictVO'

/** Chosen index per column; column one always has one (the first entry, the whole country, by default). */
export type PickerSelection = [number, number, number]

export const initialSelection = (): PickerSelection => [0, -1, -1]

/** The entries of the three columns under a selection. */
export function pickerColumns(tree: readonly DistrictVO[], sel: PickerSelection): DistrictVO[][] {
  const second = tree[sel[0]]?.childs ?? []
  const third = sel[1] >= 0 ? (second[sel[1]]?.childs ?? []) : []
  return [tree as DistrictVO[], second, third]
}

/** A tap chooses an entry and clears the columns to its right; a tap on the chosen one lets it go. */
export function tapEntry(sel: PickerSelection, column: number, index: number): PickerSelection {
  const next: PickerSelection = [...sel]
  const letGo = sel[column] === index
  next[column] = letGo ? (column === 0 ? 0 : -1) : index
  for (let c = column + 1; c < 3; c++) next[c] = -1
  return next
}

/** The deepest chosen place; null when only the first entry (the whole country) is chosen. */
export function selectedDistrict(tree: readonly DistrictVO[], sel: PickerSelection): DistrictVO | null {
  const [first, second, third] = pickerColumns(tree, sel)
  if (sel[2] >= 0 && third[sel[2]]) return third[sel[2]]
  if (sel[1] >= 0 && second[sel[1]]) return second[sel[1]]
  return sel[0] > 0 ? (first[sel[0]] ?? null) : null
}
