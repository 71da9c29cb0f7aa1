/*
 * Runs `isEmail` over a table of accepted and refused texts, one test per row.
 */
import { describe, expect, it } from 'vitest'
import { isEmail } from './email'

describe('the e-mail rule', () => {
  it.each([
    ['zhang.san@example.com', true],
    ['a-b@mail.cn', true],
    ['a_b.c-d@x-y.example.org', true],
    ['a--..b@x.cn', true],
    ['x+y@mail.cn', false],
    ['x@mail.c', false],
    ['x@mail.com.c', false],
    ['x@a--b.cn', false],
    ['张三@mail.cn', false],
    ['x@mail.cn ', false],
    [' x@mail.cn', false],
    ['@mail.cn', false],
    ['x@.cn', false],
    ['', false],
  ])('%j passes: %s', (text, passes) => {
    expect(isEmail(text)).toBe(passes)
  })
})
