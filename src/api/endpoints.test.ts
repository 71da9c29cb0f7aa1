/*
 * Checks `call` twice over: the options it returns at run time, and the fields and reply types it
 * admits, which only a typecheck can prove.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import { call, type DataOf } from './endpoint'
import { endpoints } from './endpoints'
import type { HitchListReply } from './hitchhiking'
import type { SignInReply } from './session'

describe('a call of an endpoint', () => {
  it("carries the entry's path and method, and the fields in the order given", () => {
    const options = call(endpoints.hitchTrips, { stratAddress: '北京', endAddress: '', pageNo: 1, pageSize: 15 })
    expect(options).toEqual({ url: '/user/hitchhiking/list', methods: 'GET', data: { stratAddress: '北京', endAddress: '', pageNo: 1, pageSize: 15 } })
    // `toEqual` ignores key order, so the order of the fields needs its own check.
    expect(Object.keys(options.data!)).toEqual(['stratAddress', 'endAddress', 'pageNo', 'pageSize'])
    // `toStrictEqual` would fail on `data: undefined`, so the key itself must be absent.
    expect(call(endpoints.person)).toStrictEqual({ url: '/user/per', methods: 'POST' })
  })

  it('fails the typecheck on a field the endpoint does not take or a value no form can carry, and names the reply it gets', () => {
    // @ts-expect-error a misspelt field: the endpoint spells it `stratAddress`
    expect(call(endpoints.hitchTrips, { startAddress: '北京' }).url).toBe('/user/hitchhiking/list')
    // @ts-expect-error a field of another endpoint
    expect(call(endpoints.login, { mobile: '13800138000', id: 1 }).url).toBe('/user/login')
    // @ts-expect-error a record is no form field
    expect(call(endpoints.code, { mobile: { n: 1 } }).url).toBe('/user/code')
    expectTypeOf(call(endpoints.login).types).toEqualTypeOf<{ fields: { mobile?: string | number; code?: string | number; password?: string | number }; data: SignInReply } | undefined>()
    expectTypeOf<DataOf<typeof endpoints.hitchTrips>>().toEqualTypeOf<HitchListReply>()
  })
})
