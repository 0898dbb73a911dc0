// Local calendar dates written "YYYY-MM-DD", the same rules as the server's.
export { addDays, compareDates, dateInZone, formatDate, isCalendarDate, parseDate } from '@safety/rules'
