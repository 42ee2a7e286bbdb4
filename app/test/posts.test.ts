/*
 * Checks the plain functions behind posts and box records: picture shrinking, badge colours and
 * carrying a post in a page's query.
 */
import { describe, expect, it } from 'vitest'
import { postFromQuery, postTarget, shrinkSize } from '../src/pagesnew/me/posts.ts'
import { badgeOf } from '../src/pagesnew/me/useOpenboxRecord.ts'
import type { Post } from '@lumora/contract'

describe('post pictures and records', () => {
  // The sizes match division by a whole number, rounded down: 4000 and 3000 over 23 give 173 and
  // 130, while 180×200 stays untouched.
  it.each([
    [4000, 3000, 173, 130],
    [180, 200, 180, 200],
    [181, 100, 90, 50],
    [100, 401, 50, 200],
  ])('shrinks %i×%i to %i×%i', (w, h, ew, eh) => {
    expect(shrinkSize(w, h)).toEqual({ width: ew, height: eh })
  })

  it.each([
    ['欧气三连', 'red'],
    ['霸气五连', 'green'],
    ['一发入魂', 'blue'],
    ['豪气十连', 'orange'],
    ['七连', 'orange'],
  ])('gives %s the %s badge', (name, colour) => {
    expect(badgeOf(name)).toBe(colour)
  })

  it('carries a post through the query once encoded, and reads nothing else as a post', () => {
    // The characters %, < and & would come out damaged if the query were encoded never or twice.
    const post = { id: 3, title: '100% <b>&', imageUrlArr: ['/uploads/a.png'] } as Post
    const url = postTarget('/pagesnew/me/communityDetails', post)
    expect(postFromQuery(new URL(url, 'http://x').searchParams.get('item') ?? '')).toEqual(post)
    expect(postFromQuery('not json')).toBeNull()
    expect(postFromQuery('{"id":1}')).toBeNull()
  })
})
