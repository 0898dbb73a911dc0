// State and reload of the home dashboard; the screen only binds it.
import { ref, shallowRef } from 'vue'
import {
  activityColumns,
  bannerItems,
  columnOption,
  initialBanner,
  layoutToPx,
  riskLevelRing,
  ringOption,
  type Activity,
  type LevelCount,
  type RiskLevelOf,
  type StatusCounts,
} from './dashboard'

type Envelope = { data?: any }

export interface HomeDeps {
  getRiskCountByRiskLevel: () => Promise<Envelope>
  getDangerCountGroupByStatus: () => Promise<Envelope>
  getActivities: (query: Record<string, unknown>) => Promise<Envelope>
  riskLevel: RiskLevelOf
}

export function useHome(deps: HomeDeps) {
  const items = ref(initialBanner())
  const loading = ref(true)
  const size = ref({ width: 0, height: 0 })
  const ring = shallowRef(riskLevelRing([], deps.riskLevel))
  const ringChart = shallowRef(ringOption(ring.value))
  const columnChart = shallowRef(columnOption(activityColumns([], deps.riskLevel), 0))
  const ringLabel = ref('')
  const columnLabel = ref('')

  /** Chart size from the column width (700 x 500 layout units), fixed at load. */
  function measure(columnWidth: number) {
    size.value = { width: layoutToPx(700, columnWidth), height: layoutToPx(500, columnWidth) }
  }

  function loadRing() {
    return deps
      .getRiskCountByRiskLevel()
      .then((res) => {
        ring.value = riskLevelRing(res.data?.records as LevelCount[], deps.riskLevel)
        ringChart.value = ringOption(ring.value)
        ringLabel.value =
          `风险总数${ring.value.total}：` + ring.value.series.map((s) => `${s.name}${s.value}`).join('，')
      })
      .catch(() => {})
  }

  function loadBanner() {
    return deps
      .getDangerCountGroupByStatus()
      .then((res) => {
        items.value = bannerItems(res.data as StatusCounts)
      })
      .catch(() => {})
  }

  function loadActivities() {
    return deps
      .getActivities({})
      .then((res) => {
        const records = (res.data?.records ?? []) as Activity[]
        columnChart.value = columnOption(activityColumns(records, deps.riskLevel), size.value.width)
        columnLabel.value = `作业风险对比：共${records.length}项作业`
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

  return { items, loading, size, ringChart, columnChart, ringLabel, columnLabel, measure, reload }
}
