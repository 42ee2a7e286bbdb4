/*
 * Checks how sqliteTransaction groups works that are queued together into one SQLite transaction
 * while still giving each its own outcome. Each test starts from an in-memory database whose
 * prepare function is wrapped to count savepoints and commits. The works pause for a microtask
 * between statements, so the tests also cover a transaction that stays open across an await.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/index.ts'
import { directOf, sqliteTransaction } from '../src/db/direct.ts'
import type SQLite from 'better-sqlite3'

// Openings queued at the same moment share one SQLite transaction, each in its own savepoint.
describe('a shared SQLite transaction', () => {
  let db: Db
  let sqlite: SQLite.Database
  let commits: number
  /** how many works each commit took */
  let groups: number[]

  beforeEach(() => {
    db = openDatabase(':memory:')
    const direct = directOf(db)
    if (direct.kind !== 'sqlite') throw new Error('expected SQLite')
    sqlite = direct.sqlite
    // Deferring the foreign key lets an insert with an unknown parent succeed and fail only at
    // commit, which is how a failing commit is produced below.
    sqlite.exec(`create table parent (id integer primary key);
      create table child (id integer primary key,
        parent_id integer references parent (id) deferrable initially deferred)`)
    commits = 0
    // The last entry belongs to the commit still to come, so a trailing 0 remains once everything
    // is committed.
    groups = [0]
    // prepare needs its database as this, so it is bound before being replaced.
    const prepare = sqlite.prepare.bind(sqlite)
    // The counts depend on these exact statement texts being prepared anew for each work and
    // commit. Caching the statements or rewording them would break the counters, not the
    // behaviour.
    sqlite.prepare = ((text: string) => {
      if (text === 'savepoint grouped') groups[groups.length - 1]++
      if (text === 'commit') {
        commits++
        groups.push(0)
      }
      return prepare(text)
    }) as typeof sqlite.prepare
  })
  afterEach(() => db.destroy())

  // A null parent is exempt from the foreign key, so by default a row commits without trouble.
  const put = (id: number, parentId: number | null = null) =>
    sqlite.prepare('insert into child (id, parent_id) values (?, ?)').run(id, parentId)
  const ids = () =>
    (sqlite.prepare('select id from child order by id').all() as { id: number }[]).map((r) => r.id)
  /** a work as an opening is: statements, a microtask (the draw), more statements */
  const work = (id: number, after?: () => void) => () =>
    (async () => {
      put(id)
      await Promise.resolve()
      after?.()
      return id
    })()

  it('commits the works of one moment once, and undoes only the one that threw', async () => {
    const results = await Promise.allSettled([
      sqliteTransaction(db, sqlite, work(1)),
      sqliteTransaction(
        db,
        sqlite,
        work(2, () => {
          throw new Error('refused')
        }),
      ),
      sqliteTransaction(db, sqlite, work(3)),
    ])
    // Work 2 had already inserted its row when it threw. Rolling back to its savepoint removes
    // that row and leaves 1 and 3 for the single commit.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(ids()).toEqual([1, 3])
    expect(commits).toBe(1)
    expect(sqlite.inTransaction).toBe(false)
  })

  it('answers none as done when the commit fails, and leaves nothing of them', async () => {
    const results = await Promise.allSettled([
      sqliteTransaction(db, sqlite, work(1)),
      // a deferred foreign key is checked only at the commit
      sqliteTransaction(db, sqlite, async () => put(2, 99)),
    ])
    // Work 1 did nothing wrong, but its row went with the failed commit. Its promise must
    // therefore not resolve before the commit has succeeded.
    expect(results.every((r) => r.status === 'rejected')).toBe(true)
    expect(ids()).toEqual([])
    expect(sqlite.inTransaction).toBe(false)
    // and the next moment's works go on
    await expect(sqliteTransaction(db, sqlite, work(4))).resolves.toBe(4)
    expect(ids()).toEqual([4])
  })

  it('fails the works before one that lost the transaction, and runs those after in a new one', async () => {
    const results = await Promise.allSettled([
      sqliteTransaction(db, sqlite, work(1)),
      // as when SQLite ends the transaction itself (a full disk, say)
      sqliteTransaction(
        db,
        sqlite,
        work(2, () => {
          sqlite.prepare('rollback').run()
          throw new Error('disk full')
        }),
      ),
      sqliteTransaction(db, sqlite, work(3)),
    ])
    // Work 1 had finished, yet the rollback inside work 2 took its row too, so it has to reject.
    // Work 3 had not started and can run in a fresh transaction.
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'fulfilled'])
    expect(ids()).toEqual([3])
  })

  it('takes at most 32 works into one commit, and runs those queued meanwhile in the next', async () => {
    const first = Array.from({ length: 40 }, (_, i) => sqliteTransaction(db, sqlite, work(i + 1)))
    // Once the first work resolves, its group is committed, and the five later works join a queue
    // that the first 40 overfilled by 8.
    await first[0]
    const later = Array.from({ length: 5 }, (_, i) => sqliteTransaction(db, sqlite, work(100 + i)))
    await Promise.all([...first, ...later])
    expect(ids()).toHaveLength(45)
    // slice drops the trailing open entry, leaving one number per commit. The first commit is full
    // at 32, and all groups together must account for 40 + 5 = 45 works.
    expect(groups.slice(0, -1)[0]).toBe(32)
    expect(Math.max(...groups)).toBeLessThanOrEqual(32)
    expect(groups.reduce((a, b) => a + b)).toBe(45)
  })
})
