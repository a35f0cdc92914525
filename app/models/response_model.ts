/** What the resolver client hands back: code 200 and the reply, or code 400 and why. */
export class ResponseModel {
  constructor(
    readonly code: number,
    readonly message: string,
    /** The decoded reply; present on success only. */
    readonly data?: Record<string, unknown>,
  ) {}

  toJson(): { code: number; message: string; data: Record<string, unknown> | null } {
    return { code: this.code, message: this.message, data: this.data ?? null };
  }
}
