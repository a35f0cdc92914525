import type { ObjectSchema } from "../../platform/channel/methods/database";

/** One form for every way of writing the same letters: width, compatibility forms and case. */
export function foldText(text: string): string {
  return text.normalize("NFKC").toLowerCase();
}

export const searchableProperties = (type: ObjectSchema): ObjectSchema["properties"] =>
  type.properties.filter((p) => p.searchable === true && p.type === "string");

/**
 * The folded texts of one searchable property, kept in memory beside the database in natural
 * order, so a search as the user types is one pass over short strings (a few milliseconds at
 * 100 000 records, whatever the text's length or script) and never touches SQL. It is read from
 * the file at its first use and kept current by every committed write.
 */
export class TextIndex {
  private keys: number[] = [];
  private texts: string[] = [];

  constructor(rows: Iterable<readonly [number, string]>) {
    for (const [key, text] of rows) {
      this.keys.push(key);
      this.texts.push(foldText(text));
    }
  }

  /** Keys whose text holds `folded`, in natural order. */
  search(folded: string): number[] {
    const out: number[] = [];
    const { keys, texts } = this;
    for (let i = 0; i < texts.length; i++)
      if ((texts[i] as string).includes(folded)) out.push(keys[i] as number);
    return out;
  }

  /** The folded text of a record, or undefined when it has none here. */
  textOf(key: number): string | undefined {
    const at = this.find(key);
    return at.found ? this.texts[at.index] : undefined;
  }

  set(key: number, text: string): void {
    const at = this.find(key);
    if (at.found) this.texts[at.index] = foldText(text);
    else {
      this.keys.splice(at.index, 0, key);
      this.texts.splice(at.index, 0, foldText(text));
    }
  }

  delete(key: number): void {
    const at = this.find(key);
    if (!at.found) return;
    this.keys.splice(at.index, 1);
    this.texts.splice(at.index, 1);
  }

  private find(key: number): { index: number; found: boolean } {
    const keys = this.keys;
    const last = keys[keys.length - 1];
    if (last === undefined || key > last) return { index: keys.length, found: false };
    let lo = 0;
    let hi = keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((keys[mid] as number) < key) lo = mid + 1;
      else hi = mid;
    }
    return { index: lo, found: keys[lo] === key };
  }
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
