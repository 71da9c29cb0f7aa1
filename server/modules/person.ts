/*
 * Registers one route that reads the caller's row from `users` and reshapes it into the reply's
 * field names, with the balance turned from cents into yuan text.
 */
import type { PersonReply } from '../../src/api/person'
import { yuanText } from '../../src/api/payment'
import type { ServerModule } from '../context'
import { route } from '../route'
import { fail, ok } from '../envelope'

interface UserRow {
  mobile: string
  nickname: string
  avatar: string
  email: string
  balance_cents: number
}

/** The signed-in user's own record, for the personal centre's head. */
export const person: ServerModule = {
  name: 'person',
  register(app, ctx) {
    const { db } = ctx

    route(app, 'person', {}, async (request) => {
      // The id is request.userId and no form field is read, so a caller gets no other user's
      // record.
      const row = db.prepare('SELECT mobile, nickname, avatar, email, balance_cents FROM users WHERE id = ?').get(request.userId) as UserRow | undefined
      // Covers a user id that no longer has a row.
      if (!row) return fail('用户不存在')
      const reply: PersonReply = {
        userInfo: {
          avatar: row.avatar,
          nickName: row.nickname,
          amount: yuanText(row.balance_cents),
          mail: row.email,
          mobile: row.mobile,
        },
      }
      return ok(reply)
    })
  },
}
