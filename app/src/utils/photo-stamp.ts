// What the photos of a form are stamped with: the person signed in, their company and the form's place. The
// company says whether its photos carry a stamp at all; a session that has not heard it yet stamps them.

import type { PhotoStamp } from '@/platform'
import type { CompanyRecord, UserRecord } from '@/store'

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

export function photoStampOf(user: UserRecord, company: CompanyRecord, place?: string): PhotoStamp | undefined {
  if (company.stampPhotos === false) return undefined
  const stamp: PhotoStamp = {
    person: text(user.userName) || text(user.account),
    company: text(company.name),
  }
  if (text(place)) stamp.place = text(place)
  if (text(company.timeZone)) stamp.timeZone = text(company.timeZone)
  return stamp
}
