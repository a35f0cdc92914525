import type { ResultChange } from "../../platform/channel/methods/database";
import type { AppliedOperation } from "./live_results";

/**
 * The keys of a query sorted by a property, kept on the device while the app holds the result.
 * A write that adds, removes or may move records reads the sorted keys again and reports only the
 * records it touched: the others keep their relative order, since their values did not change.
 */
export class SortedLiveResult {
  version = 0;
  /** Its pages are not ranges of keys: they are read key by key. */
  readonly byKey = false;

  constructor(
    readonly id: number,
    readonly type: string,
    /** Properties whose change can move a record or let it in or out. */
    private readonly orderProperties: ReadonlySet<string>,
    private keys: number[],
    private readonly query: () => number[],
    private readonly onChange: (changes: ResultChange[]) => void,
  ) {}

  get length(): number {
    return this.keys.length;
  }

  keysAt(start: number, count: number): number[] {
    return this.keys.slice(start, start + count);
  }

  apply(ops: readonly AppliedOperation[]): void {
    const touched = new Set(ops.map((op) => op.key));
    const mayMove = ops.some(
      (op) => op.op !== "update" || op.properties.some((p) => this.orderProperties.has(p)),
    );
    const changes: ResultChange[] = [];
    if (!mayMove) {
      for (const key of touched) {
        const index = this.keys.indexOf(key);
        if (index >= 0) changes.push({ kind: "modify", index });
      }
    } else {
      const next = this.query();
      // Touched records leave from the end backwards, then enter at their new places in order.
      const before = this.keys;
      for (let i = before.length - 1; i >= 0; i--) {
        if (touched.has(before[i] as number)) changes.push({ kind: "delete", index: i });
      }
      next.forEach((key, i) => {
        if (touched.has(key)) changes.push({ kind: "insert", index: i });
      });
      this.keys = next;
    }
    if (changes.length === 0) return;
    this.version++;
    this.onChange(changes);
  }
}
