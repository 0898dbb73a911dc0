// State and reload of the home dashboard; the screen only binds it. Each of the three answers is kept on the phone
// as it comes, and shown from there when the backend cannot be reached, with the moment it was kept.
import { computed, ref, shallowRef } from 'vue'
import { calendarTime, getPlatform } from '@/platform'
import { ApiError } from '@/utils/auth-request'
import { keptAnswerOf, NOT_KEPT, type KeptAnswer } from '@/utils/kept-answers'
import { columnText, ringText } from './charts/model'
import {
  activityColumns,
  bannerItems,
  layoutToPx,
  riskLevelRing,
  unknownBanner,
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

type Source = 'ring' | 'banner' | 'activities'

/** What a figure shows: since when its data holds (to let a newer answer win over a late older one), and its time. */
interface Shown {
  /** a fresh answer: the start of its request; the phone's copy: the moment it was kept */
  since: number
  /** the moment the answer came from the backend; 0 when not known */
  at: number
}

/** The names the home answers are kept under on the phone. */
const HOME_KEPT = { ring: 'home:risk-levels', banner: 'home:danger-counts', activities: 'home:activities' } as const

export function useHome(deps: HomeDeps) {
  const items = ref(unknownBanner())
  const loading = ref(true)
  const size = ref({ width: 0, height: 0 })
  // empty charts until the first answers (and with none on the phone)
  const ring = shallowRef(riskLevelRing([], deps.riskLevel))
  const columns = shallowRef(activityColumns([], deps.riskLevel))
  const ringLabel = computed(() => ringText(ring.value))
  const columnLabel = computed(() => columnText(columns.value))

  const shown = ref<Partial<Record<Source, Shown>>>({})
  /** The figures whose last answer did not come from the backend. */
  const unreached = ref<Partial<Record<Source, boolean>>>({})

  /** Offline: since when the figures hold, or that the phone has none; undefined online. */
  const offlineNote = computed(() => {
    const sources = (Object.keys(unreached.value) as Source[]).filter((s) => unreached.value[s])
    if (!sources.length) return undefined
    // the figures not read from the backend this time, as far as the phone has them
    const times = sources.flatMap((s) => (shown.value[s] ? [shown.value[s].at] : []))
    if (!times.length) return Object.keys(shown.value).length ? '离线 · 部分数据未能读取' : '离线 · 手机上没有保存的首页数据'
    return times.includes(0) ? '离线 · 显示手机上保存的数据' : `离线 · 数据截至 ${calendarTime(Math.min(...times))}`
  })

  /** Chart size from the column width (700 x 500 layout units), fixed at load. */
  function measure(columnWidth: number) {
    size.value = { width: layoutToPx(700, columnWidth), height: layoutToPx(500, columnWidth) }
  }

  const now = () => getPlatform().clock.now().getTime()

  /**
   * One figure's answer, fresh or from the phone, shown unless a newer one is shown already. A failure keeps what
   * is shown; with nothing on the phone the figure stays empty.
   */
  async function load<T>(source: Source, fetch: () => Promise<T>, show: (data: T) => void): Promise<void> {
    const started = now()
    let answer: KeptAnswer<T>
    try {
      answer = await keptAnswerOf(HOME_KEPT[source], {}, fetch)
    } catch (error) {
      // unreachable with nothing kept, or an answer that refused (the backend is then in reach)
      unreached.value = { ...unreached.value, [source]: error instanceof ApiError && error.message === NOT_KEPT }
      return
    }
    const next: Shown = answer.offline ? { since: answer.keptAt ?? 0, at: answer.keptAt ?? 0 } : { since: started, at: now() }
    unreached.value = { ...unreached.value, [source]: answer.offline }
    const current = shown.value[source]
    if (current && next.since < current.since) return
    shown.value = { ...shown.value, [source]: next }
    show(answer.data)
  }

  function loadRing() {
    return load('ring', async () => (await deps.getRiskCountByRiskLevel()).data, (data) => {
      ring.value = riskLevelRing(data?.records, deps.riskLevel)
    })
  }

  function loadBanner() {
    return load('banner', async () => (await deps.getDangerCountGroupByStatus()).data, (data) => {
      items.value = bannerItems(data)
    })
  }

  function loadActivities() {
    return load('activities', async () => (await deps.getActivities()).data, (data) => {
      columns.value = activityColumns(data?.records, deps.riskLevel)
    }).finally(() => {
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

  return { items, loading, size, ring, columns, ringLabel, columnLabel, offlineNote, measure, reload }
}
