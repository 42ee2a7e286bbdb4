// The cascade of the three-column region picker: which nodes each column lists for a selection.

export interface RegionNode {
  code: number | string
  name: string
  path: string
  childrenList: RegionNode[]
}

export type Indexes = [number, number, number]

/** One pick as the picker hands it on: the node's code as `id`, its path as `code`. */
export interface Pick {
  id?: number | string
  name?: string
  code?: string
}

export interface PickerResult {
  name: string
  parmert: string
  value: Indexes
  firstPick: Pick
  secondPick: Pick
  thirdPick: Pick
}

/** Stands in a column that has nothing to list. */
export const placeholderList = (): RegionNode[] => [{ code: '', name: '', path: '', childrenList: [] }]

export function childrenOf(node: RegionNode | undefined): RegionNode[] {
  const list = node?.childrenList
  return Array.isArray(list) && list.length ? list : placeholderList()
}

/** Codes stored as text and codes in the tree as numbers are the same region. */
export const sameCode = (a: unknown, b: unknown) => String(a) === String(b)

export interface Columns {
  firstLevel: RegionNode[]
  secondLevel: RegionNode[]
  thirdLevel: RegionNode[]
  secondShow: boolean
  thirdShow: boolean
  pickerValue: Indexes
}

const clamp = (i: number, list: unknown[]) => (i < 0 ? i : Math.min(i, list.length - 1))

/**
 * The columns for a tree opened at some indexes: a negative index hides its column (and the ones
 * after it); other indexes are held within their lists.
 */
export function setUp(tree: RegionNode[], defaults: readonly number[]): Columns {
  const firstLevel = tree.length ? tree : placeholderList()
  const first = Math.max(0, clamp(Math.trunc(defaults[0] ?? 0), firstLevel))
  const secondLevel = childrenOf(firstLevel[first])
  const second = clamp(Math.trunc(defaults[1] ?? 0), secondLevel)
  const secondShow = second >= 0
  const thirdLevel = secondShow ? childrenOf(secondLevel[second]) : placeholderList()
  const third = clamp(Math.trunc(defaults[2] ?? 0), thirdLevel)
  const thirdShow = secondShow && third >= 0
  return {
    firstLevel,
    secondLevel,
    thirdLevel,
    secondShow,
    thirdShow,
    pickerValue: [first, secondShow ? second : 0, thirdShow ? third : 0],
  }
}

/** A column moved: the columns after it start again at their first entry. */
export function change(columns: Columns, next: Indexes): Columns {
  const [before0, before1] = columns.pickerValue
  const out = { ...columns, pickerValue: [...next] as Indexes }
  if (next[0] !== before0) {
    if (columns.secondShow) {
      out.secondLevel = childrenOf(columns.firstLevel[next[0]])
      out.pickerValue[1] = 0
    }
    if (columns.thirdShow) {
      out.thirdLevel = childrenOf(out.secondLevel[0])
      out.pickerValue[2] = 0
    }
  } else if (next[1] !== before1 && columns.thirdShow) {
    out.thirdLevel = childrenOf(columns.secondLevel[next[1]])
    out.pickerValue[2] = 0
  }
  return out
}

export function resultOf(columns: Columns): PickerResult {
  const shown: Array<RegionNode | undefined> = [
    columns.firstLevel[columns.pickerValue[0]],
    columns.secondShow ? columns.secondLevel[columns.pickerValue[1]] : undefined,
    columns.thirdShow ? columns.thirdLevel[columns.pickerValue[2]] : undefined,
  ]
  const nodes = shown.filter((n): n is RegionNode => !!n)
  const pick = (n: RegionNode | undefined): Pick => (n ? { id: n.code, name: n.name, code: n.path } : {})
  return {
    name: nodes.map((n) => n.name).join('-'),
    parmert: nodes.map((n) => String(n.code)).join('@'),
    value: [...columns.pickerValue] as Indexes,
    firstPick: pick(shown[0]),
    secondPick: pick(shown[1]),
    thirdPick: pick(shown[2]),
  }
}

export interface Found {
  index: Indexes
  data: { province?: RegionNode; city?: RegionNode; area?: RegionNode }
}

/** The indexes of a code path in the tree; -1 where a code is not found. */
export function findCodes(tree: RegionNode[], codes: readonly unknown[]): Found {
  const i = tree.findIndex((n) => sameCode(n.code, codes[0]))
  const province = tree[i]
  const cities = province?.childrenList ?? []
  const j = cities.findIndex((n) => sameCode(n.code, codes[1]))
  const city = cities[j]
  const areas = city?.childrenList ?? []
  const k = areas.findIndex((n) => sameCode(n.code, codes[2]))
  return { index: [i, j, k], data: { province, city, area: areas[k] } }
}
