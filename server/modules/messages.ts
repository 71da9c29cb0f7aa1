/*
 * Stores system messages per user and serves them page by page, newest first. The seed fills the
 * demo account through the same insert function that tests use, and the route reads the rows back
 * for whoever sends the request. Both rest on the creation time, with the id settling ties.
 */
import { MESSAGE_PAGE_SIZE, type MessageListReply, type SystemMessage } from '../../src/api/message'
import type { ServerModule } from '../context'
import { pageOf } from '../fields'
import { pageByKeys, type Db } from '../db'
import { route } from '../route'
import { fail, ok } from '../envelope'
import { DEMO_MOBILE, userIdOfMobile } from './accounts'

/** System messages kept for each user, newest first. */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
DROP INDEX IF EXISTS messages_user;
CREATE INDEX IF NOT EXISTS messages_by_user ON messages(user_id, created_at, id);
`


/**
 * The caller sets the time in milliseconds, so rows can be backdated; the time, not the order of
 * inserting, decides the place in the list.
 */
export function insertMessage(db: Db, userId: number, title: string, content: string, createdAt: number): void {
  db.prepare('INSERT INTO messages (user_id, title, content, created_at) VALUES (?, ?, ?, ?)').run(userId, title, content, createdAt)
}

/**
 * Order matters: the seed dates entries by position, so one added at the end becomes the newest.
 */
const DEMO_MESSAGES: [string, string][] = [
  ['欢迎使用Morvane', '感谢您注册Morvane！在这里您可以预约包车、搭乘顺风车，随时查看订单和发票。祝您出行愉快。'],
  ['实名认证提醒', '为保障出行安全，请在个人信息中核对您的手机号码和邮箱，以便及时接收行程和发票通知。'],
  ['春节出行须知', '春节期间（除夕至初六）包车需求较大，请至少提前一天预约；部分线路价格上浮10%~20%，以下单页面为准。'],
  ['新线路上线', '北京⇄天津、上海⇄苏州顺风车线路已开通，每天多个班次，欢迎在首页“顺风预约”中查看。'],
  ['发票服务升级', '行程结束后即可在订单列表中“申请发票”，电子发票将在3个工作日内发送至您填写的邮箱。'],
  ['安全出行提示', '上车前请核对车牌号与司机信息；行程中如遇紧急情况，请拨打110并联系客服。'],
  ['余额充值优惠', '本周充值满500元赠送20元出行券（限包车订单使用），活动详情见充值页面 & 客服说明。'],
  ['行李规定', '每位乘客可携带一件24寸以内行李箱；超出部分请在下单时填写行李重量和尺寸，以便司机安排车辆。'],
  ['订单超时说明', '司机接单后请在30分钟内完成支付，超时订单将自动取消，已支付款项原路退回。'],
  ['儿童乘车', '携带儿童出行请在下单时填写儿童人数，1.2米以下儿童需使用安全座椅，可联系司机提前准备。'],
  ['客服时间调整', '客服热线服务时间调整为每天 8:00-22:00，夜间可在“意见及反馈”中留言，我们会尽快回复。'],
  ['隐私政策更新', '我们更新了《隐私政策》，进一步说明了位置信息的使用范围，详情请在个人中心查看。'],
  ['机场专线', '首都机场T3、大兴机场专线包车已上线，航班延误免费等待60分钟。'],
  ['评价有礼', '行程结束后为司机评价，每月抽取100位乘客赠送出行券 #好评有礼#。'],
  ['系统维护通知', '系统将于本周日凌晨 2:00-4:00 维护，期间可能无法下单，给您带来不便敬请谅解。'],
  ['优惠券到账', '您的新人出行券（满100减10）已到账，有效期30天，下单时自动抵扣，100%可用于包车订单。'],
  ['五一出行提醒', '五一假期高速免费通行，出行高峰预计在首日上午和末日下午，请合理安排时间。'],
  ['顺风车拼座说明', '顺风车按座位计价，司机确认后请及时支付；司机拒单的订单不会扣费。'],
]

export const messages: ServerModule = {
  name: 'messages',
  schema: SCHEMA,
  // Needs the demo account to exist, so the accounts must be seeded earlier; without it nothing is
  // inserted.
  seed(ctx) {
    const userId = userIdOfMobile(ctx.db, DEMO_MOBILE)
    if (userId === null) return
    // One base time keeps the steps even: with 18 messages the first is dated 18 × 7 = 126 hours
    // back and the last 7 hours back, none in the future.
    const now = Date.now()
    // The first message is the oldest; the list shows the newest first.
    DEMO_MESSAGES.forEach(([title, content], i) => insertMessage(ctx.db, userId, title, content, now - (DEMO_MESSAGES.length - i) * 7 * 3600000))
  },
  register(app, ctx) {
    const { db } = ctx

    route(app, 'messages', {}, async (request, f) => {
      const page = pageOf(f, { usualSize: MESSAGE_PAGE_SIZE, msg: '分页参数不正确' })
      // A string in place of a page is the refusal text.
      if (typeof page === 'string') return fail(page)
      // The first query picks the page's ids, which the index on user, time and id can answer
      // alone; the second loads the texts for those ids. Only the first filters by user and states
      // an order, so both conditions must stay there.
      const rows = pageByKeys<{ id: number; title: string; content: string; created_at: number }>(
        db,
        'SELECT id FROM messages WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
        [request.userId],
        page,
        (ids) => `SELECT id, title, content, created_at FROM messages WHERE id IN ${ids}`,
      )
      const list: SystemMessage[] = rows.map((r) => ({ id: r.id, title: r.title, content: r.content, createTime: r.created_at }))
      const reply: MessageListReply = { list }
      return ok(reply)
    })
  },
}
