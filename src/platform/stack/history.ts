/**
 * The browser's history as the system back gesture: each screen on the stack is one history
 * entry, marked with its depth and the epoch of the stack it belongs to, and the top screen's
 * address is the address bar's.
 */

export interface HistoryLike {
  pushState(state: unknown, unused: string, url?: string): void
  replaceState(state: unknown, unused: string, url?: string): void
  back(): void
  go(delta: number): void
}

interface HistoryState {
  morvane: { epoch: number; depth: number }
}

/** What a history move (the browser's back or forward) asks of the stack. */
export type HistoryMove = { kind: 'ours' } | { kind: 'stale' } | { kind: 'depth'; depth: number }

let history: HistoryLike | null = null
let epoch = Date.now()
/** Moves the stack made itself, whose pops it must not answer. */
let ignorePops = 0

function stateFor(depth: number): HistoryState {
  return { morvane: { epoch, depth } }
}

export function bindHistory(next: HistoryLike | null): void {
  history = next
  newEpoch()
}

/** Entries of a replaced stack stay in the browser's history; a new epoch marks them stale. */
export function newEpoch(): void {
  epoch = Date.now() + Math.random()
}

export function pushEntry(depth: number, url: string): void {
  history?.pushState(stateFor(depth), '', url)
}

export function replaceEntry(depth: number, url: string): void {
  history?.replaceState(stateFor(depth), '', url)
}

/** Goes one entry back through the browser, whose pop then moves the stack; false without one. */
export function historyBack(): boolean {
  if (!history) return false
  history.back()
  return true
}

/** Moves through the browser's history without the stack answering the pop. */
export function historyGo(delta: number): void {
  ignorePops += 1
  history?.go(delta)
}

export function readHistoryMove(state: unknown): HistoryMove {
  if (ignorePops > 0) {
    ignorePops -= 1
    return { kind: 'ours' }
  }
  const mark = (state as Partial<HistoryState> | null)?.morvane
  if (!mark || mark.epoch !== epoch) return { kind: 'stale' }
  return { kind: 'depth', depth: mark.depth }
}
