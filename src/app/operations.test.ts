/*
 * Checks the display helpers for thumbnail addresses, times and amounts, mostly at the values
 * where their result changes.
 */
import { describe, expect, it } from 'vitest'
import { figure, formatImgSrc, formatTime } from './operations'

const HOST = 'img.example.com'
describe('formatImgSrc', () => {
  // Each pair sits on either side of a width limit: 1080 and 720 already get the larger size.
  it.each([
    [1080, 400],
    [1079, 300],
    [720, 300],
    [719, 200],
  ])('asks a %i px wide screen for %i', (width, side) => {
    expect(formatImgSrc(`https://${HOST}/a.jpg`, width, HOST)).toBe(`https://${HOST}/a.jpg?x-oss-process=image/resize,m_lfit,h_${side},w_${side}`)
  })

  it.each(['', 'https://other.example.org/a.jpg'])('leaves %j unchanged', (src) => {
    expect(formatImgSrc(src, 1080, HOST)).toBe(src)
  })
})

describe('formatTime', () => {
  // 19:04:05 UTC plus eight hours is 03:04:05 on the next day, so the date has to roll over too.
  it('reads seconds and milliseconds alike, in house time, and keeps texts as they come', () => {
    // 2026-01-02 03:04:05 in Beijing, whatever zone the test runs in
    const ms = Date.UTC(2026, 0, 1, 19, 4, 5)
    expect(formatTime(ms)).toBe('2026-01-02 03:04:05')
    // A number below 1e12 is taken as seconds and multiplied by 1000.
    expect(formatTime(Math.floor(ms / 1000))).toBe('2026-01-02 03:04:05')
    // Case matters in a pattern: mm is the month, MM the minutes.
    expect(formatTime(ms, 'mm-dd hh:MM')).toBe('01-02 03:04')
    expect(formatTime('明天 10:00')).toBe('明天 10:00')
    expect(formatTime('')).toBe('')
  })
})

describe('figure', () => {
  // '0.00' collapses to the number 0, while '12.50' keeps its text and so its trailing zero.
  it.each([
    [undefined, 0],
    ['', 0],
    [0, 0],
    ['0.00', 0],
    ['12.50', '12.50'],
    [20000, 20000],
  ])('figure %j shows %j', (v, shown) => {
    expect(figure(v)).toBe(shown)
  })
})
