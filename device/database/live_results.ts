import type { ResultChange, ResultOrder } from "../../platform/channel/methods/database";

/** What one committed operation did to a record, as live results need to hear it. */
export type AppliedOperation =
  | { readonly op: "add"; readonly key: number }
  | { readonly op: "update"; readonly key: number; readonly properties: readonly string[] }
  | { readonly op: "delete"; readonly key: number };

/**
 * The keys of one query's records, kept in natural order on the device while the app holds the
 * result. Positions map to keys in O(1) and keys to positions by binary search, so a page or a
 * change set never scans the table.
 */
export class LiveResult {
  version = 0;

  constructor(
    readonly id: number,
    readonly type: string,
    /** Properties the query's conditions read; an update of another property cannot move a record. */
    readonly conditionProperties: ReadonlySet<string>,
    readonly order: ResultOrder,
    private readonly keys: number[],
    /** Whether a stored record satisfies the query's conditions. */
    private readonly matches: (key: number) => boolean,
    private readonly onChange: (changes: ResultChange[]) => void,
    /** Whether its pages are every record of a range of keys (no search narrows it). */
    readonly byKey = true,
  ) {}

  get length(): number {
    return this.keys.length;
  }

  /** The keys at positions `start`, `start + 1`, ... in the result's order. */
  keysAt(start: number, count: number): number[] {
    const n = this.keys.length;
    const end = Math.min(n, start + count);
    const out: number[] = [];
    for (let i = start; i < end; i++) {
      const key = this.keys[this.order === "natural" ? i : n - 1 - i];
      if (key !== undefined) out.push(key);
    }
    return out;
  }

  /** Folds one committed transaction into the result and reports what moved, if anything. */
  apply(ops: readonly AppliedOperation[]): void {
    const changes: ResultChange[] = [];
    for (const op of ops) {
      const at = this.find(op.key);
      const present = at.found;
      switch (op.op) {
        case "add":
          if (!present && this.matches(op.key)) changes.push(this.insert(at.index, op.key));
          break;
        case "delete":
          if (present) changes.push(this.remove(at.index));
          break;
        case "update": {
          const mayMove = op.properties.some((p) => this.conditionProperties.has(p));
          const now = mayMove ? this.matches(op.key) : present;
          if (present && now) changes.push({ kind: "modify", index: this.position(at.index) });
          else if (present) changes.push(this.remove(at.index));
          else if (now) changes.push(this.insert(at.index, op.key));
          break;
        }
      }
    }
    if (changes.length === 0) return;
    this.version++;
    this.onChange(changes);
  }

  private insert(index: number, key: number): ResultChange {
    this.keys.splice(index, 0, key);
    return { kind: "insert", index: this.position(index) };
  }

  private remove(index: number): ResultChange {
    const position = this.position(index);
    this.keys.splice(index, 1);
    return { kind: "delete", index: position };
  }

  /** The position in the result's order of the key at `index` of the natural-order list. */
  private position(index: number): number {
    return this.order === "natural" ? index : this.keys.length - 1 - index;
  }

  private find(key: number): { index: number; found: boolean } {
    const keys = this.keys;
    // Added records carry the largest key, so look at the end first.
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
