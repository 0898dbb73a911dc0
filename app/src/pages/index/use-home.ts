// State and reload of the home dashboard; the screen only binds it.
import { computed, ref, shallowRef } from 'vue'
import { columnText, ringText } from './charts/model'
import {
  activityColumns,
  bannerItems,
  initialBanner,
  layoutToPx,
  riskLevelRing,
  type Activity,
  type LevelCount,
  type RiskLevelOf,
  type StatusCounts,
} from './dashboard'

/** The three figures' calls, as far as the screen reads their answers. */
export interface HomeDeps {
  getRiskCountByRiskLevel: () => Promise<{ data: { records: LevelCount[] } }>
  getDangerCountGroupByStatus: () => Promise<{ data: StatusCounts }>
  getActivities: () => Promise<{ data: { records: Activity[] } }>
  riskLevel: RiskLevelOf
}

export function useHome(deps: HomeDeps) {
  const items = ref(initialBanner())
  const loading = ref(true)
  const size = ref({ width: 0, height: 0 })
  // zeros and empty charts until the first answers (and after a first failure)
  const ring = shallowRef(riskLevelRing([], deps.riskLevel))
  const columns = shallowRef(activityColumns([], deps.riskLevel))
  const ringLabel = computed(() => ringText(ring.value))
  const columnLabel = computed(() => columnText(columns.value))

  /** Chart size from the column width (700 x 500 layout units), fixed at load. */
  function measure(columnWidth: number) {
    size.value = { width: layoutToPx(700, columnWidth), height: layoutToPx(500, columnWidth) }
  }

  function loadRing() {
    return deps
      .getRiskCountByRiskLevel()
      .then((res) => {
        ring.value = riskLevelRing(res.data?.records, deps.riskLevel)
      })
      .catch(() => {})
  }

  function loadBanner() {
    return deps
      .getDangerCountGroupByStatus()
      .then((res) => {
        items.value = bannerItems(res.data)
      })
      .catch(() => {})
  }

  function loadActivities() {
    return deps
      .getActivities()
      .then((res) => {
        columns.value = activityColumns(res.data?.records, deps.riskLevel)
      })
      .catch(() => {})
      .finally(() => {
        loading.value = false
      })
  }

  /**
   * The three requests go out together; the returned promise (which ends a
   * pull-down refresh) follows the activity chart's request only.
   */
  function reload(): Promise<void> {
    void loadRing()
    void loadBanner()
    return loadActivities()
  }

  return { items, loading, size, ring, columns, ringLabel, columnLabel, measure, reload }
}
