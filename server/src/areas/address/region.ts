import { areaList } from '@vant/area-data'
import type { RegionNode } from '@lumora/contract'

// The national division codes (province, city, district) as the picker walks them. Built once.

interface Region {
  tree: RegionNode[]
  byCode: Map<string, RegionNode>
}

let region: Region | null = null

function build(): Region {
  const byCode = new Map<string, RegionNode>()
  const node = (code: string, name: string, parent: RegionNode | null): RegionNode => {
    const n: RegionNode = { code, name, path: parent ? `${parent.path}@${code}` : code, childrenList: [] }
    byCode.set(code, n)
    parent?.childrenList.push(n)
    return n
  }
  const tree = Object.entries(areaList.province_list).map(([code, name]) => node(code, name, null))
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const province = byCode.get(`${code.slice(0, 2)}0000`)
    if (province) node(code, name, province)
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    const city = byCode.get(`${code.slice(0, 4)}00`)
    if (city) node(code, name, city)
  }
  return { tree, byCode }
}

function data(): Region {
  region ??= build()
  return region
}

export function regionTree(): RegionNode[] {
  return data().tree
}

/**
 * The names of a stored code path "province@city@district", or null unless each code lies under the
 * one before it. A city without districts may end at the city.
 */
export function describePath(path: string): string | null {
  const codes = path.split('@')
  if (codes.length === 3 && codes[2] === '') codes.pop()
  const nodes = codes.map((c) => data().byCode.get(c))
  const [province, city, district] = nodes
  if (!province || !city || province.childrenList.indexOf(city) < 0) return null
  if (codes.length === 2) return city.childrenList.length === 0 ? province.name + city.name : null
  if (codes.length !== 3 || !district || city.childrenList.indexOf(district) < 0) return null
  return province.name + city.name + district.name
}

// Taiwan, Hong Kong and Macau: the shop cannot deliver there yet.
const NO_DELIVERY = ['71', '81', '82']

export function deliversTo(path: string): boolean {
  return !NO_DELIVERY.includes(path.slice(0, 2))
}
