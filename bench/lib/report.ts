// One figure of the benchmark, printed beside its budget and kept for the results file.

export interface Figure {
  group: string
  name: string
  value: number | string
  unit: string
  budget: string
  ok: boolean | undefined
  note?: string
}

export const figures: Figure[] = []

const fmt = (v: number | string) => (typeof v === 'number' ? (Number.isInteger(v) ? String(v) : v.toFixed(1)) : v)

function record(f: Figure): Figure {
  figures.push(f)
  const mark = f.ok === undefined ? '  ·  ' : f.ok ? '  ok ' : ' OVER'
  const value = `${fmt(f.value)} ${f.unit}`.trim()
  console.log(`${mark} ${f.group.padEnd(8)} ${f.name.padEnd(56)} ${value.padStart(14)}   budget ${f.budget}${f.note ? `   (${f.note})` : ''}`)
  return f
}

/** A figure with an upper bound. */
export const atMost = (group: string, name: string, value: number, unit: string, max: number, note?: string) =>
  record({ group, name, value, unit, budget: `≤ ${max} ${unit}`.trim(), ok: value <= max, note })

/** A figure with a lower bound. */
export const atLeast = (group: string, name: string, value: number, unit: string, min: number, note?: string) =>
  record({ group, name, value, unit, budget: `≥ ${min} ${unit}`.trim(), ok: value >= min, note })

/** A figure that has to stay under a bound (strictly). */
export const under = (group: string, name: string, value: number, unit: string, max: number, note?: string) =>
  record({ group, name, value, unit, budget: `< ${max} ${unit}`.trim(), ok: value < max, note })

export const info = (group: string, name: string, value: number | string, unit = '', note?: string) =>
  record({ group, name, value, unit, budget: '—', ok: undefined, note })
