/*
 * Tests for small independent helpers: the event bus, local calendar dates, query strings, and two
 * build steps that rewrite style sheets. Each block calls its helper directly and compares the
 * exact result; they share no state except the process time zone, which the date tests change.
 * Part of the event bus block is checked by the type checker rather than at run time.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createEventBus } from './bus'
import { addDays, compareDates, formatDate, parseDate } from './dates'
import { encodeQuery } from './query'
import { convertRpx } from '../../build/rpx'
import { extractIconFont } from '../../build/vant-icon-font'

describe('event bus', () => {
  it('should run listeners inside the emission, once-listeners a single time, and drop all of an event on off', () => {
    // The type argument replaces the app's event map with a single event "a" that carries one
    // number.
    const bus = createEventBus<{ a: [number] }>()
    const heard: string[] = []
    bus.on('a', (v) => heard.push(`on:${v}`))
    bus.once('a', (v) => heard.push(`once:${v}`))
    bus.emit('a', 1)
    // Read straight after `emit` with nothing awaited, so this holds only if listeners run
    // synchronously and in the order they were added.
    expect(heard).toEqual(['on:1', 'once:1'])
    bus.emit('a', 2)
    bus.off('a')
    bus.emit('a', 3)
    // The second emission reaches only the lasting listener, and the third reaches none, because
    // `off` without a listener drops them all.
    expect(heard).toEqual(['on:1', 'once:1', 'on:2'])
  })

  it('should take only the app-wide events, each with its own payload', () => {
    const bus = createEventBus()
    const picked: string[] = []
    bus.once('picked:user', (user) => picked.push(user.userName))
    bus.emit('picked:user', { id: 7, account: 'wang', userName: '王五' })
    bus.emit('task:update')
    expect(picked).toEqual(['王五'])
    // never called: the lines only have to compile, or fail to
    const compileOnly = () => {
      // @ts-expect-error an event that is not in the map
      bus.emit('task:updated')
      // @ts-expect-error a payload of the wrong shape
      bus.emit('picked:departments', { id: 1, name: 'x' })
      // @ts-expect-error an event without payload takes none
      bus.emit('update:danger-record', 1)
      // @ts-expect-error the listener reads a field the payload lacks
      bus.on('pick-point:change', (change) => change.added)
    }
    // Uses the function without calling it. The checks in it are made by the type checker: an
    // expected error that does not occur is itself reported as one.
    expect(typeof compileOnly).toBe('function')
  })
})

describe('local dates', () => {
  // Read while the tests are being collected, before any of them sets its own zone.
  const tz = process.env.TZ
  afterEach(() => {
    process.env.TZ = tz
  })

  it('should add days across month, year and daylight-saving boundaries on the local calendar', () => {
    // Berlin moves its clocks forward on 31 March 2024, so that day has only 23 hours, and a day
    // is not always 24 hours long.
    process.env.TZ = 'Europe/Berlin'
    expect(addDays('2024-03-30', 1)).toBe('2024-03-31')
    expect(addDays('2024-03-31', 1)).toBe('2024-04-01')
    expect(addDays('2023-12-31', 1)).toBe('2024-01-01')
    // 2024 is a leap year, so the day before 1 March is the 29th.
    expect(addDays('2024-03-01', -1)).toBe('2024-02-29')
  })

  it('should write a late-evening time as that local day, not the UTC one', () => {
    process.env.TZ = 'Asia/Shanghai'
    expect(formatDate(new Date('2024-05-31T23:30:00+08:00'))).toBe('2024-05-31')
  })

  it('should compare calendar days and reject malformed dates', () => {
    expect(compareDates('2024-01-02', '2024-01-10')).toBe(-1)
    // The time of day does not count: 08:00 on the 10th equals the 10th.
    expect(compareDates('2024-01-10 08:00', '2024-01-10')).toBe(0)
    // February 2024 ends on the 29th. A plain Date would roll the 30th over to 1 March, so the
    // parser has to notice and refuse it.
    expect(parseDate('2024-02-30')).toBeUndefined()
    // `parseDate` reports a bad date by returning undefined, while comparing one throws, as there
    // is no order to return.
    expect(() => compareDates('x', '2024-01-01')).toThrow(RangeError)
  })
})

// Only null and undefined are left out, so `false` and 0 are still sent. A list repeats its name,
// and a name written with brackets stays one parameter with the brackets percent-encoded.
describe('GET query encoding', () => {
  it.each([
    [{ status: [3, 5] }, 'status=3&status=5'],
    [{ status: [3] }, 'status=3'],
    [{ 'status[0]': 3, 'status[1]': 5 }, 'status%5B0%5D=3&status%5B1%5D=5'],
    [{ searchName: null, page: 1, x: undefined }, 'page=1'],
    [{ name: '隐患 a&b' }, 'name=%E9%9A%90%E6%82%A3%20a%26b'],
    [{ flag: false, n: 0 }, 'flag=false&n=0'],
  ])('should write %j as %s', (data, expected) => {
    // The space in the name case tells `%20` from the "+" that URLSearchParams writes by itself.
    expect(encodeQuery(data)).toBe(expected)
  })
})

// Each rpx length becomes a multiple of the `--rpx` variable, also inside an existing `calc`. Zero
// loses its unit, and "#rpx" stays because no number stands before it.
describe('layout units', () => {
  it.each([
    ['24rpx', 'calc(24 * var(--rpx))'],
    ['0rpx 12.5rpx -8rpx', '0 calc(12.5 * var(--rpx)) calc(-8 * var(--rpx))'],
    ['calc(100% - 30rpx)', 'calc(100% - calc(30 * var(--rpx)))'],
    ['12px solid #rpx', '12px solid #rpx'],
  ])('should convert %s to %s', (input, expected) => {
    expect(convertRpx(input)).toBe(expected)
  })
})

describe('icon font extraction', () => {
  it('should take the inlined font out of the stylesheet and drop the remote fallbacks', () => {
    const css =
      '@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,AAEC) format("woff2"),url(https://cdn.example/x.woff) format("woff")}.a{b:c}'
    const found = extractIconFont(css)!
    // "AAEC" is base64 for the bytes 0, 1 and 2, so the font data must come out whole and without
    // its data-URL prefix.
    expect(Buffer.from(found.base64, 'base64')).toEqual(Buffer.from([0, 1, 2]))
    // `replace` puts the given file name where the inlined data was; the woff fallback goes, and
    // the rules after the font face stay.
    expect(found.replace('vant-icon-1.woff2')).toBe(
      '@font-face{font-family:vant-icon;src:url(vant-icon-1.woff2) format("woff2")}.a{b:c}',
    )
  })
})
