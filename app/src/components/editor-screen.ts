// What the task and schedule editors share around their own state: the record
// named by the route's `id` (0 creates), the title decided at once, and the
// leave guard that counts only what the person changed.

import { onLoad, setTitle, useScreen } from '../platform'
import { useLeaveWhenFilled } from './form-flow'
import { queryId } from './record-load'

/** A choice of a one-column picker: the value sent, the text shown. */
export interface Option {
  value: number
  text: string
}

/** What the editor shell binds of an editor's state (both editors' composables have it). */
export interface PlanEditor {
  creating: boolean
  busy: boolean
  form: { name: string; teamName?: string | null; scanRequired?: boolean | null }
  errors: { name: string; points: string }
  selected: readonly unknown[]
  teamOptions: Option[]
  title: string
  open(id: number): Promise<void>
  setName(name: string): void
  checkName(): boolean
  chooseTeam(option: Option | undefined): void
  setScanRequired(on: boolean): void
  openPoints(): void
  save(): Promise<boolean>
}

/** The option of a picker's confirmed value, as it was given (not the picker's copy). */
export const chosen = <O extends Option>(options: readonly O[], selectedValues: readonly unknown[]): O | undefined =>
  options.find((o) => o.value === selectedValues[0])

/** Opens the editor on the screen's record and guards leaving it; what the editor fills in itself is its start. */
export function useEditorScreen(editor: Pick<PlanEditor, 'form' | 'selected' | 'title' | 'open'>) {
  const screen = useScreen()
  const leave = useLeaveWhenFilled(() => [editor.form, editor.selected.length])
  onLoad((query) => {
    // open takes the id at once, so the title it decides is known before the record has loaded
    void editor.open(queryId(query.id)).then(() => leave.reset())
    setTitle(editor.title, screen)
  })
}
