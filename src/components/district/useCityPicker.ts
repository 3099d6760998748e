import { computed, ref, watch, type Ref } from 'vue'
import { initAdCode, initDistrict, type DistrictVO } from '@/model/DistrictVO'
import { useAppModule } from '@/store/appModule'
import { PositionUtil } from '@/utils/PositionUtil'
import { UiUtil } from '@/utils/UiUtil'

export const locateFailedMsg = '定位功能已关闭，请手动开启'

/** The outside world of the picker; tests replace parts of it. */
export interface CityPickerDeps {
  locate: () => Promise<DistrictVO>
  hint: (text: string) => Promise<void>
}

const defaultDeps: CityPickerDeps = {
  locate: () => PositionUtil.getCurPositionBySDK(),
  hint: (text) => UiUtil.hint(text),
}

/** "江苏省 - 南京市 - 玄武区": the province (or the place's own name), then city and district where known. */
export function districtLabel(district: DistrictVO | null | undefined): string {
  if (!district) return ''
  const parts = [district.provinceName || district.adName || '']
  if (district.cityName) parts.push(district.cityName)
  if (district.districtName) parts.push(district.districtName)
  return parts.filter((p) => p !== '').join(' - ')
}

/** A tree whose second entry has children counts as loaded (the first is the whole country). */
export function districtsLoaded(tree: readonly DistrictVO[]): boolean {
  return (tree[1]?.childs?.length ?? 0) > 0
}

/**
 * The city picker's state. `chosen` is the place the 确定 button hands on: the district in
 * force when the popup opens, then the device's place or the picker's selection, null for the
 * whole country.
 */
export function useCityPicker(
  props: { district?: DistrictVO | null; value?: boolean },
  events: { close: () => void; confirm: (district: DistrictVO | null) => void; resetColumns: () => void },
  overrides: Partial<CityPickerDeps> = {},
) {
  const deps: CityPickerDeps = { ...defaultDeps, ...overrides }
  const appModule = useAppModule()
  const chosen: Ref<DistrictVO | null> = ref(initDistrict())
  const show = ref(false)
  const locating = ref(false)
  /** The tree is on its way; a failed request leaves the columns out until a later opening. */
  const treeLoading = ref(false)
  /** Bumped by every hand choice and every closing: a place found before it no longer applies. */
  let generation = 0

  /** The undecided place is shown, and handed on, as the whole country it falls back to. */
  const shown = computed(() =>
    chosen.value && chosen.value.adCode !== initAdCode ? chosen.value : PositionUtil.chinaDistrict,
  )
  const districts = computed(() => appModule.districts)

  /** The device place replaces the choice, unless the user chose by hand or closed meanwhile. */
  async function locate(): Promise<void> {
    const asked = generation
    locating.value = true
    try {
      const place = await deps.locate()
      if (asked !== generation || !show.value) return
      chosen.value = place
      events.resetColumns()
    } catch {
      if (show.value) await deps.hint(locateFailedMsg).catch(() => undefined)
    } finally {
      if (asked === generation) locating.value = false
    }
  }

  function open(): void {
    generation++
    chosen.value = props.district ?? null
    show.value = true
    void locate()
    if (!districtsLoaded(appModule.districts)) {
      treeLoading.value = true
      void appModule.getDistrictsAction().finally(() => (treeLoading.value = false))
    }
  }

  function hide(): void {
    generation++
    locating.value = false
    show.value = false
    events.close()
  }

  /** A choice in the columns; null is the whole country. */
  function choose(district: DistrictVO | null): void {
    generation++
    locating.value = false
    chosen.value = district
  }

  function cancel(): void {
    if (!show.value) return
    hide()
    chosen.value = props.district ?? null
  }

  function confirm(): void {
    hide()
    events.resetColumns()
    const place = chosen.value
    events.confirm(place?.adCode === initAdCode ? null : place)
  }

  watch(
    () => props.value,
    (on) => {
      if (on && !show.value) open()
      else if (!on && show.value) {
        generation++
        show.value = false
      }
    },
    { immediate: true },
  )

  return { chosen, shown, show, locating, treeLoading, districts, locate, choose, cancel, confirm }
}
