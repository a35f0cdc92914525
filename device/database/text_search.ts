import type Database from "better-sqlite3";
import type { ObjectSchema } from "../../platform/channel/methods/database";

/**
 * Searchable texts live twice beside their records: folded (`find_<type>_<property>`, read by
 * short searches and by a sort on the text) and as trigrams in an FTS5 index
 * (`fts_<type>_<property>`), so a search of three letters or more reads the index, not the table.
 */
export const findTableOf = (type: string, property: string): string => `"find_${type}_${property}"`;
export const ftsTableOf = (type: string, property: string): string => `"fts_${type}_${property}"`;

/** The trigram index matches three characters at a time; shorter texts scan the folded table. */
const TRIGRAM = 3;

/** One form for every way of writing the same letters: width, compatibility forms and case. */
export function foldText(text: string): string {
  return text.normalize("NFKC").toLowerCase();
}

export const searchableProperties = (type: ObjectSchema): ObjectSchema["properties"] =>
  type.properties.filter((p) => p.searchable === true && p.type === "string");

/** Creates the tables of one searchable text and fills them from records stored before them. */
export function adjustSearchTables(
  db: Database.Database,
  type: ObjectSchema,
  property: string,
  column: string,
  recordTable: string,
): void {
  const find = findTableOf(type.name, property);
  const fts = ftsTableOf(type.name, property);
  const exists = db
    .prepare("SELECT 1 FROM sqlite_schema WHERE name = ?")
    .get(`find_${type.name}_${property}`);
  if (exists !== undefined) return;
  db.exec(`CREATE TABLE ${find} (_key INTEGER PRIMARY KEY, text TEXT NOT NULL)`);
  db.exec(`CREATE INDEX "find_${type.name}_${property}_order" ON ${find} (text, _key)`);
  db.exec(
    `CREATE VIRTUAL TABLE ${fts} USING fts5(text, content='', contentless_delete=1, tokenize='trigram')`,
  );
  const rows = db
    .prepare(`SELECT _key, ${column} FROM ${recordTable}`)
    .raw()
    .iterate() as IterableIterator<[number | bigint, string]>;
  const insertFind = db.prepare(`INSERT INTO ${find} (_key, text) VALUES (?, ?)`);
  const insertFts = db.prepare(`INSERT INTO ${fts} (rowid, text) VALUES (?, ?)`);
  for (const [key, text] of [...rows]) {
    const folded = foldText(text);
    insertFind.run(key, folded);
    insertFts.run(key, folded);
  }
}

/** Keeps one record's searchable text current: `text` null when the record is gone. */
export function writeSearchText(
  prepared: (sql: string) => Database.Statement,
  typeName: string,
  property: string,
  key: number,
  text: string | null,
): void {
  const find = findTableOf(typeName, property);
  const fts = ftsTableOf(typeName, property);
  prepared(`DELETE FROM ${find} WHERE _key = ?`).run(key);
  prepared(`DELETE FROM ${fts} WHERE rowid = ?`).run(key);
  if (text === null) return;
  const folded = foldText(text);
  prepared(`INSERT INTO ${find} (_key, text) VALUES (?, ?)`).run(key, folded);
  prepared(`INSERT INTO ${fts} (rowid, text) VALUES (?, ?)`).run(key, folded);
}

/**
 * The condition a search adds to a query of `m`, and its one value. The searched text is only
 * ever a bound value: quoted as one FTS5 phrase for the index, or compared by `instr`.
 */
export function searchCondition(
  typeName: string,
  property: string,
  text: string,
): { clause: string; values: string[] } | null {
  const folded = foldText(text);
  if (folded.length === 0) return null;
  if ([...folded].length < TRIGRAM) {
    return {
      clause: ` AND m._key IN (SELECT _key FROM ${findTableOf(typeName, property)} WHERE instr(text, ?) > 0)`,
      values: [folded],
    };
  }
  const fts = ftsTableOf(typeName, property);
  return {
    clause: ` AND m._key IN (SELECT rowid FROM ${fts} WHERE ${fts} MATCH ?)`,
    values: [`"${folded.replace(/"/g, '""')}"`],
  };
}

/** A text such as "512.00 KB" or "1.25 MB" as the number of bytes it names, for sorting. */
export function quantityOf(column: string): string {
  return (
    `(CAST(${column} AS REAL) * CASE ` +
    `WHEN ${column} LIKE '%TB' THEN 1099511627776.0 ` +
    `WHEN ${column} LIKE '%GB' THEN 1073741824.0 ` +
    `WHEN ${column} LIKE '%MB' THEN 1048576.0 ` +
    `WHEN ${column} LIKE '%KB' THEN 1024.0 ELSE 1.0 END)`
  );
}
