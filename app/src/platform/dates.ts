// Local calendar dates written "YYYY-MM-DD", the same rules as the server's.
export { addDays, compareDates, formatDate, parseDate } from '@safety/rules'
