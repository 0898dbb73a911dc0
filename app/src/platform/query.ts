// How a GET's data record becomes a query string: a list value is written as
// repeated parameters (status=3&status=5); names a caller writes itself, such as
// "status[0]", go out unchanged. Absent and null values are left out.

function text(value: unknown): string {
  if (value instanceof Date) return value.toISOString()
  if (typeof value === 'object' && value !== null) return JSON.stringify(value)
  return String(value)
}

export function encodeQuery(data: object | undefined): string {
  if (!data) return ''
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    if (Array.isArray(value)) {
      for (const v of value) if (v !== undefined && v !== null) params.append(name, text(v))
    } else params.append(name, text(value))
  }
  // URLSearchParams writes spaces as "+"; %20 reads the same on every server
  return params.toString().replace(/\+/g, '%20')
}

export function withQuery(url: string, data: object | undefined): string {
  const qs = encodeQuery(data)
  if (!qs) return url
  return url + (url.includes('?') ? '&' : '?') + qs
}
