/*
 * Pins the pure helpers behind a talk card with tables of inputs and expected results: how many
 * comments and replies are drawn, the distance, badge and district values, and the size of a lone
 * picture. No component is mounted and no state passes between cases, so a row can be added or
 * dropped alone.
 */
import { describe, expect, it } from 'vitest'
import { badgeOf, distanceText, placeText, shownCommentCount, shownReplyCount, singleImgSize } from './talkCard'

describe('how many comments a card draws', () => {
  // Five comments exceed the limit of 4, so 3 are drawn. With none, the limit itself comes back:
  // the result is an upper bound, not a count of existing comments.
  it.each([
    // commentNum, showAllComment, drawn
    [0, false, 4],
    [3, false, 4],
    [4, false, 4],
    [5, false, 3],
    [6, false, 3],
    [6, true, 6],
    [0, true, 0],
  ])('%i comments, show all %s: %i drawn', (num, all, shown) => {
    expect(shownCommentCount(num, all)).toBe(shown)
  })

  it.each([
    // childCommentNum, limit, drawn
    [2, 3, 3],
    [3, 3, 3],
    [4, 3, 2],
    [5, 3, 2],
    [5, 5, 5],
  ])('%i replies under limit %i: %i drawn', (num, limit, shown) => {
    expect(shownReplyCount(num, limit)).toBe(shown)
  })
})

describe('distance chip', () => {
  it.each([
    [0, '距离 < 0.5公里'],
    [0.3, '距离 < 0.5公里'],
    [0.5, '距离 < 1公里'],
    [0.99, '距离 < 1公里'],
    [1, '距离 < 5公里'],
    [4.99, '距离 < 5公里'],
    [5, '距离5.0公里'],
    [12.34, '距离12.3公里'],
  ])('%f km reads %s', (km, text) => {
    expect(distanceText(km)).toBe(text)
  })

  // The string '3' gets no chip either, because the helper checks the type and converts nothing.
  it.each([undefined, null, Number.NaN, '3'])('no chip for %s', (value) => {
    expect(distanceText(value)).toBe('')
  })
})

describe('badge', () => {
  it.each([
    [5, 5, { kind: 'justice', value: 5 }],
    [6, 5, { kind: 'love', value: 6 }],
    [0, 0, null],
    [0, 3, { kind: 'justice', value: 3 }],
    [3, 0, { kind: 'love', value: 3 }],
    [undefined, undefined, null],
  ])('love %s, justice %s', (loveValue, justiceValue, badge) => {
    expect(badgeOf({ loveValue, justiceValue })).toEqual(badge)
  })
})

describe('place and picture size', () => {
  it('joins the parts of the district that are present', () => {
    expect(placeText({ provinceName: '浙江省', cityName: '杭州市', districtName: '西湖区' })).toBe('浙江省-杭州市-西湖区')
    expect(placeText({ provinceName: '北京市', districtName: '朝阳区' })).toBe('北京市-朝阳区')
    expect(placeText(null)).toBe('')
  })

  // Ratio is width over height: 2 would need 400 px at full height, is cut to 230, and 230 / 2
  // gives 115.
  it.each([
    [2, 230, 115],
    [1, 200, 200],
    [0.5, 100, 200],
    [undefined, 200, 200],
  ])('a single picture of ratio %s is at most %i × %i px', (ratio, width, height) => {
    expect(singleImgSize(ratio)).toEqual({ width, height })
  })
})
