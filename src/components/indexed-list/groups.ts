import type { CityGroup } from '@/api/places'
import { textOf as text } from '@/api/reply'

export interface DisplayItem {
  latitude: number
  longitude: number
  name: string
  checked: boolean
  key: string
}

export interface DisplayGroup {
  key: string
  name: string
  items: DisplayItem[]
}

/** City pick payload of the `click` event. */
export interface CityPick {
  item: DisplayItem
  select: DisplayItem[]
}

export const ANCHOR_PREFIX = 'indexed-list-'

/** Display groups from the server's city groups, read defensively (a group without cities shows none). */
export function displayGroups(options: readonly CityGroup[]): DisplayGroup[] {
  return options.map((group) => {
    const key = text(group?.index)
    const children = Array.isArray(group?.children) ? group.children : []
    return {
      key,
      name: key,
      items: children.map((c) => ({
        latitude: parseFloat(text(c?.lat)),
        longitude: parseFloat(text(c?.lng)),
        name: text(c?.name),
        checked: Boolean(c?.checked),
        key,
      })),
    }
  })
}

/**
 * The group a touch on the letter bar marks: the cell under the finger counted from the control's
 * top, less two; null when no group lies there.
 */
export function markedGroup(pageY: number, top: number, itemHeight: number, groupCount: number): number | null {
  if (!(itemHeight > 0)) return null
  const i = Math.floor((pageY - top) / itemHeight) - 2
  return i >= 0 && i < groupCount ? i : null
}
