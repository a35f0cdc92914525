import type { ResultChange, ResultOrder } from "../../platform/channel/methods/database";

/** What one committed operation did to a record, as live results need to hear it. */
export type AppliedOperation =
  | { readonly op: "add"; readonly key: number }
  | { readonly op: "update"; readonly key: number; readonly properties: readonly string[] }
  | { readonly op: "delete"; readonly key: number };

/** What a live result asks of the database; every question is one indexed read. */
export interface LiveQuery {
  /** How many records the query holds now. */
  count(): number;
  /** Whether a stored record satisfies the query's conditions. */
  matches(key: number): boolean;
  /** How many of the query's records have a key greater than `key`. */
  countAfter(key: number): number;
  /**
   * Up to `count` keys in the result's order, skipping `skip` of them first, starting at `from`
   * (included) or at the result's beginning when it is null.
   */
  keys(from: number | null, skip: number, count: number, order: ResultOrder): number[];
}

/** A page start is remembered for this many pages: enough to scroll back and forth cheaply. */
const MAX_ANCHORS = 64;

/**
 * One query's records, followed on the device while the app holds the result. Only its length
 * and the first key of the pages read lately are kept, so opening one costs a count and its
 * memory does not grow with the history; a page starts from the nearest page start it knows.
 */
export class LiveResult {
  version = 0;
  /** Its pages are every record of a range of keys. */
  readonly byKey = true;
  private size: number;
  /** Position in the result's order → the key at that position. */
  private readonly anchors = new Map<number, number>();
  /** Changes made by the transaction being written, told once it commits. */
  private pending: ResultChange[] = [];
  private pendingSize: number;

  constructor(
    readonly id: number,
    readonly type: string,
    /** Properties the query's conditions read; an update of another property cannot move a record. */
    readonly conditionProperties: ReadonlySet<string>,
    readonly order: ResultOrder,
    private readonly query: LiveQuery,
    private readonly onChange: (changes: ResultChange[]) => void,
  ) {
    this.size = query.count();
    this.pendingSize = this.size;
  }

  get length(): number {
    return this.size;
  }

  /** The keys at positions `start`, `start + 1`, ... in the result's order. */
  keysAt(start: number, count: number): number[] {
    return this.rowsAt(
      start,
      count,
      (from, skip, n) => this.query.keys(from, skip, n, this.order),
      Number,
    );
  }

  /**
   * The rows at positions `start`, `start + 1`, ... in the result's order, read in one go from the
   * nearest page start known: `read(from, skip, n)` answers up to n rows of the result's order,
   * skipping `skip` after `from` (included; the result's beginning when null), as `keys` does.
   */
  rowsAt<Row>(
    start: number,
    count: number,
    read: (from: number | null, skip: number, n: number) => Row[],
    keyOf: (row: Row) => number,
  ): Row[] {
    const end = Math.min(this.size, start + count);
    if (start >= end) return [];
    let from: number | null = null;
    let at = 0;
    for (const [position, key] of this.anchors) {
      if (position <= start && position >= at) {
        at = position;
        from = key;
      }
    }
    const rows = read(from, start - at, end - start);
    // The page's last row too: the next page starts one past it.
    if (rows[0] !== undefined) this.remember(start, keyOf(rows[0]));
    if (rows.length > 1) this.remember(start + rows.length - 1, keyOf(rows.at(-1) as Row));
    return rows;
  }

  /**
   * Notes, inside a write's transaction, what one operation does to the result. `before` is
   * called for a delete or an update before the record changes, `after` once it has.
   */
  before(op: AppliedOperation): { present: boolean; position: number } | null {
    if (op.op === "add") return null;
    const present = this.query.matches(op.key);
    return { present, position: present ? this.positionOf(op.key, this.pendingSize) : -1 };
  }

  after(op: AppliedOperation, was: { present: boolean; position: number } | null): void {
    switch (op.op) {
      case "add":
        // A new record carries the largest key yet: it ends the natural order.
        if (this.query.matches(op.key))
          this.note("insert", this.order === "natural" ? this.pendingSize : 0);
        break;
      case "delete":
        if (was?.present) this.note("delete", was.position);
        break;
      case "update": {
        const present = was?.present ?? false;
        const mayMove = op.properties.some((p) => this.conditionProperties.has(p));
        const now = mayMove ? this.query.matches(op.key) : present;
        if (present && now) this.pending.push({ kind: "modify", index: was?.position ?? 0 });
        else if (present) this.note("delete", was?.position ?? 0);
        else if (now) this.note("insert", this.positionOf(op.key, this.pendingSize + 1));
        break;
      }
    }
  }

  /** The transaction committed: its changes take effect and are told. */
  commit(): void {
    const changes = this.pending;
    this.pending = [];
    if (changes.length === 0) return;
    for (const change of changes) this.shiftAnchors(change);
    this.size = this.pendingSize;
    this.version++;
    this.onChange(changes);
  }

  /** The transaction was rolled back: nothing it did happened. */
  rollback(): void {
    this.pending = [];
    this.pendingSize = this.size;
  }

  private note(kind: "insert" | "delete", index: number): void {
    this.pending.push({ kind, index });
    this.pendingSize += kind === "insert" ? 1 : -1;
  }

  /** The position of a present record in a result of `size` records, counted from the new end. */
  private positionOf(key: number, size: number): number {
    const newer = this.query.countAfter(key);
    return this.order === "newestFirst" ? newer : size - 1 - newer;
  }

  private remember(position: number, key: number): void {
    this.anchors.delete(position);
    this.anchors.set(position, key);
    if (this.anchors.size > MAX_ANCHORS) {
      const oldest = this.anchors.keys().next().value;
      if (oldest !== undefined) this.anchors.delete(oldest);
    }
  }

  /** Positions after an insert or a delete move by one; the deleted record's start is gone. */
  private shiftAnchors(change: ResultChange): void {
    if (change.kind === "modify") return;
    const moved: [number, number][] = [];
    for (const [position, key] of this.anchors) {
      if (position < change.index) continue;
      this.anchors.delete(position);
      if (change.kind === "insert") moved.push([position + 1, key]);
      else if (position > change.index) moved.push([position - 1, key]);
    }
    for (const [position, key] of moved) this.anchors.set(position, key);
  }
}
