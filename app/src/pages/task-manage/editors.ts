// The task editor and the schedule editor: what they load, what they check
// (messages under the fields) and the record they send.

import { computed, reactive, toRefs } from 'vue'
import type { Option } from '@/components/editor-screen'
import { useFormSubmit } from '@/components/form-flow'
import { formatDate, getPlatform, parseDate } from '@/platform'
import type { PlanBody, ScheduleBody } from '@safety/rules/api'
import type { ApiEnvelope } from '@/utils/auth-request'
import { openMultiPointPicker, pointRefs, pointsOfRecord, type PickedPoint } from '../pickers/multi-points'
import type { CheckPlan, PlanSchedule } from '@/components/plans'

export type { Option }

type Records<T> = Promise<ApiEnvelope<{ records?: T[] } | null | undefined>>
type Named = { id: number; name: string }

/** The selection list's options of an answer's records; a failed request leaves it empty. */
async function optionsOf(request: () => Records<Named>): Promise<Option[]> {
  try {
    const answer = await request()
    return (answer.data?.records ?? []).map((r) => ({ value: r.id, text: r.name }))
  } catch {
    return []
  }
}

const blank = (text: unknown) => typeof text !== 'string' || text.trim() === ''

const NAME_MESSAGE = '请输入任务名称'
const POINTS_MESSAGE = '请至少选择一个排查点'
const WEEKDAYS_MESSAGE = '请至少选择一个工作日'

/** A loaded date or time as the day "YYYY-MM-DD"; empty when it names no day. */
function dayOf(text: string | null | undefined): string {
  const d = parseDate(text)
  return d ? formatDate(d) : ''
}

function periodText(start: string | null | undefined, end: string | null | undefined): string {
  if (!start && !end) return '请选择'
  return `${dayOf(start)} - ${dayOf(end)}`
}

/** The editor's success dialog (no text, no cancel); the flow goes back when it closes. */
const successDialog = (title: string) => () => getPlatform().ui.modal({ title, content: '', showCancel: false })

/** Shows the loading indicator while the record loads; a failed load leaves the form as it was. */
async function loadWithIndicator<T>(load: () => Promise<ApiEnvelope<T | null | undefined>>): Promise<T | undefined> {
  const { ui } = getPlatform()
  ui.showLoading('正在加载任务信息...')
  try {
    return (await load()).data ?? undefined
  } catch {
    return undefined
  } finally {
    ui.hideLoading()
  }
}

export type PointRef = ReturnType<typeof pointRefs>[number]

/** What both editors' state holds of the shared fields. */
interface EditorState<F extends { name: string; points: PointRef[] }> {
  id: number
  form: F
  selected: PickedPoint[]
  errors: { name: string; points: string }
}

/**
 * What the two editors share: the name rule, the team choice, the points picker, taking a loaded record, and saving
 * as a create or an update that ends with its success dialog.
 */
function useEditorBasics<F extends { id: number; name: string; points: PointRef[]; teamId?: number | null; teamName?: string | null }, B extends object>(
  state: EditorState<F>,
  deps: { create: (body: B) => Promise<unknown>; update: (body: B) => Promise<unknown> },
  body: () => B,
) {
  const creating = computed(() => state.id === 0)

  function checkName(): boolean {
    state.errors.name = blank(state.form.name) ? NAME_MESSAGE : ''
    return !state.errors.name
  }
  function setName(name: string) {
    state.form.name = name
    checkName()
  }
  function chooseTeam(option: Option | undefined) {
    if (option) Object.assign(state.form, { teamId: option.value, teamName: option.text })
  }
  function setScanRequired(on: boolean) {
    Object.assign(state.form, { scanRequired: on })
  }
  function openPoints() {
    openMultiPointPicker(() => state.selected, () => (state.errors.points = ''))
  }
  /** A loaded record's points become the selection; answers the form's points of them. */
  function take(points: Parameters<typeof pointsOfRecord>[0]): PointRef[] {
    state.selected = pointsOfRecord(points)
    return pointRefs(state.selected)
  }
  /** The name and the points checked, their messages set; true when both pass. */
  function checkCommon(): boolean {
    const nameOk = checkName()
    state.errors.points = state.selected.length ? '' : POINTS_MESSAGE
    return nameOk && !state.errors.points
  }

  const flow = useFormSubmit<B>({
    form: body,
    submit: (f) => (creating.value ? deps.create(f) : deps.update(f)),
    successText: null,
    onSuccess: () => successDialog(creating.value ? '创建成功' : '修改成功')(),
  })

  return { creating, checkName, setName, chooseTeam, setScanRequired, openPoints, take, checkCommon, flow }
}

// ---------------------------------------------------------------- task editor
export type TaskForm = Omit<Partial<CheckPlan>, 'points'> & { id: number; name: string; points: PointRef[]; targets?: unknown[] }

export interface TaskEditorDeps {
  checkForms: () => Records<Named>
  teams: () => Records<Named>
  getPlan: (id: number) => Promise<ApiEnvelope<CheckPlan | null | undefined>>
  create: (body: PlanBody) => Promise<unknown>
  update: (body: PlanBody) => Promise<unknown>
}

export function useTaskEditor(deps: TaskEditorDeps) {
  const state = reactive({
    id: 0,
    form: { id: 0, name: '', points: [], targets: [], scanRequired: false } as TaskForm,
    checkFormOptions: [] as Option[],
    teamOptions: [] as Option[],
    selected: [] as PickedPoint[],
    periodText: '请选择',
    errors: { name: '', points: '' },
  })
  /** The record sent: the form (the loaded record, when editing) with its points reduced. */
  const body = (): TaskForm => ({ ...state.form, points: pointRefs(state.selected) })
  const { creating, checkName, setName, chooseTeam, setScanRequired, openPoints, take, checkCommon, flow } = useEditorBasics(state, deps, body)
  const title = computed(() => (creating.value ? '创建新任务' : '修改任务'))

  async function open(id: number): Promise<void> {
    state.id = id
    const lists = Promise.all([optionsOf(deps.checkForms), optionsOf(deps.teams)]).then(([forms, teams]) => {
      state.checkFormOptions = forms
      state.teamOptions = teams
      if (id !== 0) return
      const [form] = forms
      const [team] = teams
      if (form) Object.assign(state.form, { checkFormId: form.value, checkFormName: form.text })
      if (team) Object.assign(state.form, { teamId: team.value, teamName: team.text })
    })
    if (id !== 0) {
      const plan = await loadWithIndicator(() => deps.getPlan(id))
      if (plan) {
        // a loaded record becomes the form, its points the selection
        state.form = { ...plan, points: take(plan.points) }
        state.periodText = periodText(plan.startUtc, plan.endUtc)
      }
    }
    await lists
  }

  function chooseCheckForm(option: Option | undefined) {
    if (option) Object.assign(state.form, { checkFormId: option.value, checkFormName: option.text })
  }
  function choosePeriod(range: Date[]) {
    const [start, end = start] = range
    if (!start || !end) return
    state.form.startUtc = formatDate(start)
    state.form.endUtc = formatDate(end)
    state.periodText = `${state.form.startUtc} - ${state.form.endUtc}`
  }


  function save(): Promise<boolean> {
    state.form.points = pointRefs(state.selected)
    if (!checkCommon()) return Promise.resolve(false)
    return flow.submit()
  }

  return reactive({
    ...toRefs(state),
    creating,
    title,
    busy: flow.busy,
    open,
    setName,
    checkName,
    chooseCheckForm,
    chooseTeam,
    setScanRequired,
    choosePeriod,
    openPoints,
    body,
    save,
  })
}

// ------------------------------------------------------------ schedule editor

export type ScheduleForm = Omit<Partial<PlanSchedule>, 'points'> & { id: number; name: string; points: PointRef[] }

export interface ScheduleEditorDeps {
  teams: () => Records<Named>
  getSchedule: (id: number) => Promise<ApiEnvelope<PlanSchedule | null | undefined>>
  create: (body: ScheduleBody) => Promise<unknown>
  update: (body: ScheduleBody) => Promise<unknown>
}

/** The cycles the editor offers. */
export const EDITOR_CYCLES: readonly Option[] = [
  { value: 1, text: '每日' },
  { value: 2, text: '每周' },
]
export const WEEKDAYS = [1, 2, 3, 4, 5, 6, 7] as const
const DEFAULT_WEEKDAYS = [1, 2, 3, 4, 5]

export function useScheduleEditor(deps: ScheduleEditorDeps) {
  const state = reactive({
    id: 0,
    form: { id: 0, name: '', points: [], scanRequired: false } as ScheduleForm,
    teamOptions: [] as Option[],
    selected: [] as PickedPoint[],
    /** The chosen cycle's code; a loaded monthly or yearly one is kept as it is, since the editor cannot offer it. */
    cycle: 1,
    checked: [...DEFAULT_WEEKDAYS] as number[],
    errors: { name: '', points: '', weekdays: '' },
  })
  const body = (): ScheduleForm & ScheduleBody => ({
    ...state.form,
    cycleType: state.cycle,
    // Monday first, daily schedules too
    weekdays: WEEKDAYS.filter((d) => state.checked.includes(d)),
    points: pointRefs(state.selected),
  })
  const { creating, checkName, setName, chooseTeam, setScanRequired, openPoints, take, checkCommon, flow } = useEditorBasics(state, deps, body)
  const title = computed(() => (creating.value ? '创建定时任务' : '修改任务'))
  const weekly = computed(() => state.cycle === 2)

  async function open(id: number): Promise<void> {
    state.id = id
    const teams = optionsOf(deps.teams).then((options) => {
      state.teamOptions = options
      const [first] = options
      if (id === 0 && first) Object.assign(state.form, { teamId: first.value, teamName: first.text })
    })
    if (id !== 0) {
      const schedule = await loadWithIndicator(() => deps.getSchedule(id))
      if (schedule) {
        state.form = { ...schedule, points: take(schedule.points) }
        state.cycle = schedule.cycleType
        state.checked = WEEKDAYS.filter((d) => (schedule.weekdays ?? []).includes(d))
      }
    }
    await teams
  }

  function chooseCycle(code: number) {
    state.cycle = code
    if (code !== 2) state.errors.weekdays = ''
  }
  function setChecked(days: number[]) {
    state.checked = WEEKDAYS.filter((d) => days.includes(d))
  }


  function save(): Promise<boolean> {
    Object.assign(state.form, body())
    const commonOk = checkCommon()
    state.errors.weekdays = weekly.value && !state.checked.length ? WEEKDAYS_MESSAGE : ''
    if (!commonOk || state.errors.weekdays) return Promise.resolve(false)
    return flow.submit()
  }

  return reactive({
    ...toRefs(state),
    creating,
    title,
    weekly,
    busy: flow.busy,
    open,
    setName,
    checkName,
    chooseCycle,
    setChecked,
    chooseTeam,
    setScanRequired,
    openPoints,
    body,
    save,
  })
}
