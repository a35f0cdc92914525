/**
 * A record identifier in the object database's own form: 12 bytes (a 4-byte time in seconds,
 * 5 random bytes fixed for the process, a 3-byte counter), written as 24 lower-case hex digits.
 */
export class ObjectId {
  private static processPart: string | null = null;
  private static counter = Math.floor(Math.random() * 0x1000000);

  private readonly hex: string;

  constructor(hex?: string) {
    if (hex === undefined) {
      this.hex = ObjectId.generate();
      return;
    }
    if (!/^[0-9a-f]{24}$/i.test(hex)) throw new TypeError(`"${hex}" is not a 24-digit hex id`);
    this.hex = hex.toLowerCase();
  }

  static createFromHexString(hex: string): ObjectId {
    return new ObjectId(hex);
  }

  toHexString(): string {
    return this.hex;
  }

  toString(): string {
    return this.hex;
  }

  toJSON(): string {
    return this.hex;
  }

  equals(other: ObjectId | string): boolean {
    return (typeof other === "string" ? other.toLowerCase() : other.toHexString()) === this.hex;
  }

  /** When the id was made, to the second. */
  getTimestamp(): Date {
    return new Date(parseInt(this.hex.slice(0, 8), 16) * 1000);
  }

  private static generate(): string {
    const seconds = Math.floor(Date.now() / 1000) >>> 0;
    ObjectId.processPart ??= [...crypto.getRandomValues(new Uint8Array(5))]
      .map((b) => b.toString(16).padStart(2, "0"))
      .join("");
    ObjectId.counter = (ObjectId.counter + 1) % 0x1000000;
    return (
      seconds.toString(16).padStart(8, "0") +
      ObjectId.processPart +
      ObjectId.counter.toString(16).padStart(6, "0")
    );
  }
}
