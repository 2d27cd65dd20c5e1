/*
 * Runs cachingStatements over a real in-memory better-sqlite3 database. Each test gets a fresh
 * table of three rows and both handles, the raw connection and the caching wrapper around it.
 * Whether two prepare calls answer the same object, checked with toBe, shows if a text was
 * prepared once or again.
 */
import SQLite from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { cachingStatements } from "../src/store/sqliteStatementCache.ts";

describe("cachingStatements", () => {
  const opened: SQLite.Database[] = [];
  const open = () => {
    const sqlite = new SQLite(":memory:");
    opened.push(sqlite);
    sqlite.exec("create table t (n integer); insert into t values (1), (2), (3)");
    return { sqlite, db: cachingStatements(sqlite) };
  };
  afterEach(() => {
    // splice(0) empties the shared list while handing over its contents, so the next test starts
    // with none. A connection the test already closed through the wrapper is passed over.
    for (const sqlite of opened.splice(0)) if (sqlite.open) sqlite.close();
  });

  it("prepares a query text once and answers each run with its own parameters", () => {
    const { db } = open();
    const first = db.prepare("select n from t where n >= ? order by n");
    const again = db.prepare("select n from t where n >= ? order by n");
    expect(again).toBe(first);
    expect(first.all([2])).toEqual([{ n: 2 }, { n: 3 }]);
    expect(again.all([3])).toEqual([{ n: 3 }]);
    expect(db.prepare("insert into t values (?)").run([4]).changes).toBe(1);
    expect(db.prepare("select count(*) as c from t").all([])).toEqual([{ c: 4 }]);
  });

  it("gives a query run while the same text still iterates a statement of its own", () => {
    const { db } = open();
    const text = "select n from t order by n";
    const rows = db.prepare(text).iterate([]);
    expect(rows.next().value).toEqual({ n: 1 });
    // The iterating statement is busy; sharing it would throw.
    expect(db.prepare(text).all([])).toHaveLength(3);
    // The cursor goes on at 2 after a full run of the same text, so that run neither reset nor
    // advanced it.
    expect([...rows]).toEqual([{ n: 2 }, { n: 3 }]);
  });

  it("keeps a bounded number of statements, dropping the least recently used", () => {
    const { db } = open();
    const kept = db.prepare("select 0 as n");
    const dropped = db.prepare("select 1 as n");
    for (let i = 2; i <= 600; i++) {
      db.prepare(`select ${i} as n`);
      // Asking again at every hundredth i keeps this text recently used. "select 1" is not asked
      // for during the loop, so the 599 newer texts push it out.
      if (i % 100 === 0) expect(db.prepare("select 0 as n")).toBe(kept);
    }
    const early = db.prepare("select 1 as n");
    expect(early).not.toBe(dropped);
    expect(early.all([])).toEqual([{ n: 1 }]);
  });

  it("follows the connection's transaction and closes it", () => {
    const { sqlite, db } = open();
    db.prepare("begin").run([]);
    expect(db.inTransaction).toBe(true);
    db.prepare("commit").run([]);
    expect(db.inTransaction).toBe(false);
    db.close();
    expect(sqlite.open).toBe(false);
  });
});
