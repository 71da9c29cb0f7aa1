import { computed, reactive, ref, shallowRef } from 'vue'
import { listOf, type ItemOf, type Loose } from '@/api/reply'
import { watchFailures } from './utils'

export interface PageFields {
  pageNo: number
  pageSize: number
}

export interface PagedListOptions<Req extends PageFields, Data, Row> {
  /** The request record, fields in the order they are sent; the list's filter lives in it. */
  request: Req
  /**
   * Asks for one page with a copy of the request through the request wrapper; settles only on
   * success, with the reply's `data`. A failure the wrapper reports is heard here, not by the screen.
   */
  fetch: (fields: Req) => Promise<Data>
  /** Reads one row of the reply's list (a record, its fields of any kind); null leaves the row out. */
  read: (item: Loose<ItemOf<Data>>) => Row | null
}

/**
 * The paged list of every list screen. The page number is raised before the next page is asked,
 * but a page that failed is asked again at the next bottom reach before any further one, so no
 * rows are skipped. An empty page (no record in its list), not a short one, ends the list, and so
 * does a reply that holds no list: there is nothing more to ask for. A new filter starts again
 * from page 1. Pages can be under way together: each reply goes in at its page's place, and a
 * reply asked under an earlier filter is dropped, so a late page never lands in another filter's
 * list.
 */
export function usePagedList<Req extends PageFields, Data, Row>(options: PagedListOptions<Req, Data, Row>) {
  const request = reactive({ ...options.request }) as Req
  const ended = ref(false)
  const pages = shallowRef(new Map<number, Row[]>())
  const rows = computed<Row[]>(() => [...pages.value.entries()].sort((a, b) => a[0] - b[0]).flatMap(([, list]) => list))
  const failed = new Set<number>()
  let generation = 0

  function ask(pageNo: number): void {
    const asked = generation
    const fields = { ...request, pageNo } as Req
    const pending = watchFailures(
      () => options.fetch(fields),
      () => {
        if (asked === generation) failed.add(pageNo)
      },
    )
    void pending.then((data) => {
      if (asked !== generation) return
      failed.delete(pageNo)
      const list = listOf(data) ?? []
      if (list.length === 0) {
        ended.value = true
        return
      }
      const next = new Map(pages.value)
      next.set(pageNo, list.map(options.read).filter((row): row is Row => row !== null))
      pages.value = next
    })
  }

  /** Asks for the page that the request holds now. */
  function load(): void {
    ask(request.pageNo)
  }

  /** The first page that failed, else the next page unless the list has ended. */
  function next(): void {
    if (failed.size > 0) {
      const retry = Math.min(...failed)
      failed.delete(retry)
      ask(retry)
      return
    }
    if (ended.value) return
    request.pageNo += 1
    load()
  }

  /** Empties the rows and asks page 1 again, with the filter fields given. */
  function reset(filter: Partial<Req> = {}): void {
    generation += 1
    failed.clear()
    Object.assign(request, filter)
    request.pageNo = 1
    ended.value = false
    pages.value = new Map()
    load()
  }

  return { request, rows, ended, load, next, reset }
}
