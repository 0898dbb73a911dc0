// "导出台账" on the danger list: who is offered it, the period asked for, the workbook downloaded.

import { reactive, ref } from 'vue'
import { Permission, isAdministrator } from '@safety/rules'
import { addDays, getPlatform, today } from '@/platform'
import type { PermissionSet } from '@/store/modules/user'
import { downloadTenant } from '@/utils/auth-request'
import { ext } from '@/utils/ext.plugin'

export const LEDGER_PATH = '/hazard/danger/check/records/ledger'
export const LEDGER_TITLE = '隐患排查治理台账'
// a large company's ledger takes the server a while to write
const LEDGER_TIMEOUT = 180_000

/** The server's rule: administrators, and those who keep the check records or read the statistics. */
export function mayExportLedger(permissions: PermissionSet | undefined, roleNames: readonly string[] | undefined): boolean {
  return isAdministrator(roleNames) || !!permissions?.[Permission.DangerCheckBook] || !!permissions?.[Permission.DangerStatistics]
}

export interface LedgerPeriod {
  start: string
  end: string
}

/** From New Year's Day to today: the period a safety team reports on most. */
export function defaultPeriod(day: string): LedgerPeriod {
  return { start: `${day.slice(0, 4)}-01-01`, end: day }
}

/** The periods offered with one tap, ending today. */
export const QUICK_PERIODS = [
  { text: '本月', of: (day: string): LedgerPeriod => ({ start: `${day.slice(0, 7)}-01`, end: day }) },
  { text: '近90天', of: (day: string): LedgerPeriod => ({ start: addDays(day, -89), end: day }) },
  { text: '本年', of: defaultPeriod },
] as const

export function refusePeriod(period: LedgerPeriod): string | undefined {
  if (!period.start || !period.end) return '请选择导出时间段'
  if (period.start > period.end) return '开始日期不能晚于结束日期'
  return undefined
}

export const ledgerFileName = (period: LedgerPeriod) => `${LEDGER_TITLE}_${period.start}_${period.end}.xlsx`

export function useLedgerExport() {
  const shown = ref(false)
  const busy = ref(false)
  const period = reactive<LedgerPeriod>(defaultPeriod(today()))

  function open() {
    shown.value = true
  }

  async function submit(): Promise<boolean> {
    if (busy.value) return false
    const refusal = refusePeriod(period)
    if (refusal) {
      ext.showToast(refusal)
      return false
    }
    const { ui } = getPlatform()
    busy.value = true
    ui.showLoading('正在导出')
    try {
      await downloadTenant(LEDGER_PATH, { ...period }, ledgerFileName(period), LEDGER_TIMEOUT)
      ui.hideLoading()
      ext.showToast('台账已导出', 'success')
      shown.value = false
      return true
    } catch (error) {
      ui.hideLoading()
      ext.showError(error)
      return false
    } finally {
      busy.value = false
    }
  }

  function choose(quick: (typeof QUICK_PERIODS)[number]) {
    Object.assign(period, quick.of(today()))
  }

  return { shown, busy, period, open, choose, submit }
}
