import SQLite from 'better-sqlite3'
import { openDatabase } from './src/db/index.ts'
const db = openDatabase('/tmp/prof.sqlite')
const build = () => db.selectFrom('box_goods').innerJoin('goods', 'goods.id', 'box_goods.goods_id')
    .select(['box_goods.box_id','box_goods.level','goods.id','goods.name','goods.standards','goods.price','goods.recycle_price','goods.image_urls','goods.dragon_ball_flag'])
    .where('box_goods.box_id', 'in', [1,3,4,6]).orderBy('box_goods.box_id').orderBy('box_goods.sort').orderBy('goods.id')
const c = build().compile()
const raw = new SQLite('/tmp/prof.sqlite')
const time = async (name: string, fn: () => unknown, n = 5000) => { for (let i=0;i<500;i++) await fn(); const t0=performance.now(); for (let i=0;i<n;i++) await fn(); console.log(name, ((performance.now()-t0)/n*1000).toFixed(1),'µs') }
await time('compile only', () => build().compile())
await time('kysely execute', () => build().execute())
await time('prepare+all', () => raw.prepare(c.sql).all(...c.parameters as any[]))
const st = raw.prepare(c.sql)
await time('cached all', () => st.all(...c.parameters as any[]))
console.log(raw.prepare('explain query plan '+c.sql).all(...c.parameters as any[]))
