// The drop-down filter bar's menus and how a confirmed choice becomes the list's query.

export type QueryFields = Record<string, unknown>

interface FilterOption {
  name: string
  /** The request fields this option sets; none for an option that sets nothing ("所有类型"). */
  value?: QueryFields | null
}

export interface FilterMenu {
  name: string
  /** A plain list of options. */
  type: 'hierarchy'
  submenu: FilterOption[]
}

/** Per menu the index of the chosen option, or undefined when nothing was chosen there. */
export type FilterSelection = (number | undefined)[]

/** For each menu in order the value of its chosen option (undefined: none chosen, or an option without one). */
export function reportedValues(menus: readonly FilterMenu[], selection: FilterSelection): (QueryFields | undefined)[] {
  return menus.map((menu, i) => {
    const chosen = selection[i]
    return chosen === undefined ? undefined : (menu.submenu[chosen]?.value ?? undefined)
  })
}

/** A new query from nothing: the fields of every reported value, menu by menu; a later menu wins a name. */
export function rebuildQuery(values: readonly (QueryFields | null | undefined)[]): QueryFields {
  const query: QueryFields = {}
  for (const v of values) if (v) Object.assign(query, v)
  return query
}
