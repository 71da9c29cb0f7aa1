import type { BudgetReply, CarListItem, CarListReply, CarTypeReply } from '../../src/api/cars'
import type { ServerModule } from '../context'
import { intField, numberField, pageOf, type Fields } from '../fields'
import { distanceKm, pointField, type Point } from '../geo'
import { route } from '../route'
import type { Db } from '../db'
import { fail, ok } from '../envelope'

/**
 * Car types on offer, grouped by seat count, and the seeded drivers who drive them. A car type
 * carries its day rate (the latest deal price) and a rate per kilometre, which the price floor uses.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS car_types (
  id INTEGER PRIMARY KEY,
  seat INTEGER NOT NULL,
  type_name TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  day_cents INTEGER NOT NULL CHECK (day_cents > 0),
  km_cents INTEGER NOT NULL CHECK (km_cents > 0),
  fixed_points INTEGER NOT NULL DEFAULT 1,
  free_travel INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS car_types_seat ON car_types(seat, id);
CREATE TABLE IF NOT EXISTS drivers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  car_type_id INTEGER NOT NULL REFERENCES car_types(id),
  car_name TEXT NOT NULL,
  car_no TEXT NOT NULL
);
`

const MAX_DAYS = 30
/** The driver keeps a seat of the car for themselves. */
export const DRIVER_SEATS = 1
/** Free travel has no route to measure; it is priced as a day of city driving on top of the rate. */
const FREE_TRAVEL_KM_PER_DAY = 80

/** A model as it is rented: its class sets the day rate of its newest year and its picture. */
type Model = [name: string, carClass: string]

interface SeatPlan {
  seat: number
  count: number
  models: Model[]
  /** Day rate in yuan of the newest year, by class. */
  dayYuan: Record<string, number>
  kmCents: number
  img: Record<string, string>
}

/** Newest first; an older year rents for a little less. */
const YEARS = [2025, 2024, 2023, 2022]
const YEAR_STEP_YUAN = 20
/** The oldest year's rows come without a picture of their own, as some cars on offer do. */
const NO_PICTURE_YEAR = 2022

const PLANS: SeatPlan[] = [
  {
    seat: 5,
    count: 40,
    models: [
      ['大众朗逸', '经济型'], ['丰田卡罗拉', '经济型'], ['日产轩逸', '经济型'], ['大众帕萨特', '舒适型'],
      ['丰田凯美瑞', '舒适型'], ['本田雅阁', '舒适型'], ['别克君威', '舒适型'], ['比亚迪汉', '新能源'],
      ['特斯拉Model 3', '新能源'], ['奥迪A4L', '豪华型'], ['宝马3系', '豪华型'], ['奔驰C级', '豪华型'],
    ],
    dayYuan: { 经济型: 220, 舒适型: 300, 新能源: 320, 豪华型: 480 },
    kmCents: 250,
    img: { 经济型: '/static/images/car/sedan-white.png', 舒适型: '/static/images/car/sedan-blue.png', 新能源: '/static/images/car/sedan-blue.png', 豪华型: '/static/images/car/sedan-black.png' },
  },
  {
    seat: 7,
    count: 33,
    models: [
      ['上汽大通G50', '经济型'], ['本田奥德赛', '舒适型'], ['丰田赛那', '舒适型'], ['别克GL8', '商务型'],
      ['广汽传祺M8', '商务型'], ['大众威然', '商务型'], ['腾势D9', '新能源'], ['丰田埃尔法', '豪华型'], ['奔驰V级', '豪华型'],
    ],
    dayYuan: { 经济型: 320, 舒适型: 420, 商务型: 460, 新能源: 480, 豪华型: 880 },
    kmCents: 320,
    img: { 经济型: '/static/images/car/mpv-silver.png', 舒适型: '/static/images/car/mpv-silver.png', 商务型: '/static/images/car/mpv-black.png', 新能源: '/static/images/car/mpv-silver.png', 豪华型: '/static/images/car/mpv-black.png' },
  },
  {
    seat: 9,
    count: 12,
    models: [['江铃特顺', '经济型'], ['丰田海狮', '商务型'], ['福特全顺', '商务型'], ['奔驰威霆', '豪华型']],
    dayYuan: { 经济型: 460, 商务型: 580, 豪华型: 780 },
    kmCents: 380,
    img: { 经济型: '/static/images/car/van-white.png', 商务型: '/static/images/car/van-white.png', 豪华型: '/static/images/car/van-white.png' },
  },
  {
    seat: 19,
    count: 6,
    models: [['宇通中巴', '中巴'], ['金龙客车', '中巴'], ['丰田考斯特', '中巴']],
    dayYuan: { 中巴: 980 },
    kmCents: 520,
    img: { 中巴: '/static/images/car/bus-yellow.png' },
  },
]

const DRIVER_NAMES = ['王师傅', '李师傅', '张师傅', '刘师傅', '陈师傅', '杨师傅', '赵师傅', '黄师傅', '周师傅', '吴师傅', '徐师傅', '孙师傅']
const PLATES = ['京A', '京B', '沪A', '粤B', '川A', '浙A', '苏A', '鄂A', '陕A', '津A', '渝A', '湘A']

function seedCars(db: Db): void {
  const insert = db.prepare(
    'INSERT INTO car_types (seat, type_name, img, day_cents, km_cents, fixed_points, free_travel) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  for (const plan of PLANS) {
    for (let i = 0; i < plan.count; i++) {
      const year = YEARS[Math.floor(i / plan.models.length) % YEARS.length]!
      const [model, carClass] = plan.models[i % plan.models.length]!
      const dayCents = (plan.dayYuan[carClass]! - (YEARS[0]! - year) * YEAR_STEP_YUAN) * 100
      const img = year === NO_PICTURE_YEAR ? '' : plan.img[carClass]!
      // A few larger cars are booked for fixed routes only.
      const freeTravel = plan.seat >= 7 && i % 5 === 4 ? 0 : 1
      insert.run(plan.seat, `${model} ${year}款 ${carClass}`, img, dayCents, plan.kmCents, 1, freeTravel)
    }
  }
  const types = db.prepare('SELECT id, type_name FROM car_types ORDER BY id').all() as { id: number; type_name: string }[]
  const driver = db.prepare('INSERT INTO drivers (name, phone, car_type_id, car_name, car_no) VALUES (?, ?, ?, ?, ?)')
  DRIVER_NAMES.forEach((name, i) => {
    const type = types[(i * 7) % types.length]!
    const carName = ['黑色', '白色', '银色', '蓝色'][i % 4]!
    driver.run(name, `1391000${String(1000 + i * 37).padStart(4, '0')}`, type.id, carName, `${PLATES[i]!}${String(10000 + i * 2311).slice(-5)}`)
  })
}

export interface CarTypeRow {
  id: number
  seat: number
  type_name: string
  img: string
  day_cents: number
  km_cents: number
}

export function carTypeById(db: Db, id: number): CarTypeRow | undefined {
  return db.prepare('SELECT id, seat, type_name, img, day_cents, km_cents FROM car_types WHERE id = ?').get(id) as CarTypeRow | undefined
}

/** A seeded driver, chosen by a number the caller has at hand (an order's key) so the choice is stable. */
export function driverFor(db: Db, n: number): { id: number } {
  const all = db.prepare('SELECT id FROM drivers ORDER BY id').all() as { id: number }[]
  if (all.length === 0) throw new Error('no drivers are seeded')
  return all[Math.abs(n) % all.length]!
}

/** Charter days: half-day steps from half a day up to a month. */
export function daysField(text: string | undefined): number | null {
  const n = numberField(text)
  if (n === null || n <= 0 || n > MAX_DAYS || !Number.isInteger(n * 2)) return null
  return n
}

export interface BudgetInput {
  /** Server trip type: 0 free travel, 1 fixed points. */
  type: 0 | 1
  days: number
  car: CarTypeRow
  /** Fixed points only. */
  start?: Point
  end?: Point
  isBack: 0 | 1
}

/** The price floor in cents, always whole yuan: the same trip gives the same floor. */
export function priceFloorCents(input: BudgetInput): number {
  const { car, days } = input
  let cents = car.day_cents * days
  if (input.type === 1 && input.start && input.end) {
    const legs = input.isBack === 1 ? 2 : 1
    cents += distanceKm(input.start, input.end) * legs * car.km_cents
  } else {
    cents += FREE_TRAVEL_KM_PER_DAY * days * car.km_cents
  }
  return Math.ceil(Math.round(cents) / 100) * 100
}

type BudgetFields = Partial<Record<'type' | 'during' | 'carTypeId' | 'isBack' | 'startLat' | 'startLog' | 'endLat' | 'endLog', string>>

export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string }

/**
 * Reads the trip part of a budget or an order. Fixed points need both points; free travel has none
 * to price by, so its points are not read.
 */
export function readBudgetInput(db: Db, f: BudgetFields): Checked<BudgetInput> {
  const type = intField(f.type)
  if (type !== 0 && type !== 1) return { ok: false, msg: '出行方式不正确' }
  const days = daysField(f.during)
  if (days === null) return { ok: false, msg: '包车时长不正确' }
  const carTypeId = intField(f.carTypeId)
  const car = carTypeId === null ? undefined : carTypeById(db, carTypeId)
  if (!car) return { ok: false, msg: '车型不存在' }
  const isBack = intField(f.isBack)
  if (isBack !== 0 && isBack !== 1) return { ok: false, msg: '行程类型不正确' }
  if (type === 0) return { ok: true, value: { type, days, car, isBack } }
  const start = pointField(f.startLat, f.startLog)
  if (!start) return { ok: false, msg: '上车地点不正确' }
  const end = pointField(f.endLat, f.endLog)
  if (!end) return { ok: false, msg: '目的地不正确' }
  return { ok: true, value: { type, days, car, isBack, start, end } }
}

function listRequest(f: Fields): Checked<{ pageNo: number; pageSize: number; seat: number; type: 0 | 1 }> {
  const page = pageOf(f)
  const seat = intField(f.seat)
  const type = intField(f.type)
  if (typeof page === 'string') return { ok: false, msg: page }
  if (seat === null) return { ok: false, msg: '座位数不正确' }
  if (type !== 0 && type !== 1) return { ok: false, msg: '出行方式不正确' }
  return { ok: true, value: { pageNo: page.pageNo, pageSize: page.pageSize, seat, type } }
}

export const cars: ServerModule = {
  name: 'cars',
  schema: SCHEMA,
  seed(ctx) {
    seedCars(ctx.db)
  },
  register(app, ctx) {
    const { db } = ctx

    route(app, 'carType', {}, async () => {
      const rows = db.prepare('SELECT DISTINCT seat FROM car_types ORDER BY seat').all() as { seat: number }[]
      const reply: CarTypeReply = { seats: rows.map((r) => r.seat) }
      return ok(reply)
    })

    route(app, 'carList', {}, async (_request, f) => {
      const checked = listRequest(f)
      if (!checked.ok) return fail(checked.msg)
      const { pageNo, pageSize, seat, type } = checked.value
      const column = type === 1 ? 'fixed_points' : 'free_travel'
      const rows = db
        .prepare(`SELECT id, type_name, img, day_cents FROM car_types WHERE seat = ? AND ${column} = 1 ORDER BY id LIMIT ? OFFSET ?`)
        .all(seat, pageSize, (pageNo - 1) * pageSize) as { id: number; type_name: string; img: string; day_cents: number }[]
      const list: CarListItem[] = rows.map((r) => ({ carTypeId: r.id, carImg: r.img, typeName: r.type_name, newPrice: r.day_cents / 100 }))
      const reply: CarListReply = { list }
      return ok(reply)
    })

    route(app, 'budget', {}, async (_request, f) => {
      const checked = readBudgetInput(db, f)
      if (!checked.ok) return fail(checked.msg)
      const reply: BudgetReply = { price: priceFloorCents(checked.value) / 100 }
      return ok(reply)
    })
  },
}
