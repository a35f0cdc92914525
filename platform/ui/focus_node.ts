/** The focus of one text field, held by its controller so code can move focus in and out. */
export class FocusNode {
  private element: HTMLElement | null = null;

  /** Pass as the field's `ref`. */
  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
  };

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    this.element?.blur();
  }

  get hasFocus(): boolean {
    return this.element !== null && this.element === this.element.ownerDocument.activeElement;
  }

  dispose(): void {
    this.unfocus();
    this.element = null;
  }
}
