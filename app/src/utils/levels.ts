import { webBaseURL } from '../config.ts'
import z1 from '../static/index/z1.webp'
import z2 from '../static/index/z2.webp'
import xiyou from '../static/index/xiyou.webp'
import zg from '../static/index/zg.webp'
import csbto from '../static/index/csbto.webp'
import ssbto from '../static/index/ssbto.webp'
import xybto from '../static/index/xybto.webp'
import zgbto from '../static/index/zgbto.webp'

export interface LevelInfo {
  level: 1 | 2 | 3 | 4
  /** the level's name, as the box's rates and a level tile name it */
  name: string
  /** text of the level tab; level 4 has no tab */
  tabText: string
  /** text in the winners' records */
  recordText: string
  color: string
  badge: string
  chosenMarker: string
  /** card background of the draw screens */
  background: string
}

/** The four rarity levels, shared by every screen that shows goods of a box. */
export const levels: readonly LevelInfo[] = [
  {
    level: 1,
    name: '传说',
    tabText: '传说',
    recordText: '传说款',
    color: 'var(--lumora-level-1)',
    badge: z1,
    chosenMarker: csbto,
  },
  {
    level: 2,
    name: '史诗',
    tabText: '史诗',
    recordText: '史诗款',
    color: 'var(--lumora-level-2)',
    badge: z2,
    chosenMarker: ssbto,
  },
  {
    level: 3,
    name: '稀有',
    tabText: '稀有',
    recordText: '稀有款',
    color: 'var(--lumora-level-3)',
    badge: xiyou,
    chosenMarker: xybto,
  },
  {
    level: 4,
    name: '尊贵',
    tabText: '',
    recordText: '尊贵款',
    color: 'var(--lumora-level-4)',
    badge: zg,
    chosenMarker: zgbto,
  },
].map((l) => ({ ...l, background: `${webBaseURL}/web/applet/newimg/lv${l.level}.webp` }) as LevelInfo)

/** The level's record, or the lowest level for a value outside 1 to 4. */
export function levelOf(level: number): LevelInfo {
  return levels[Math.min(4, Math.max(1, Math.trunc(Number(level)) || 4)) - 1]
}
