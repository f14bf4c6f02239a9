// The scroll position of a list page, held across rebuilds: attach it to the list's scrolling element.

export class ListScrollController {
  private element: HTMLElement | null = null;
  private pending = 0;

  /** The ref callback of the scrolling element. */
  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
    if (element) element.scrollTop = this.pending;
  };

  get offset(): number {
    return this.element?.scrollTop ?? this.pending;
  }

  jumpTo(offset: number): void {
    this.pending = offset;
    if (this.element) this.element.scrollTop = offset;
  }
}

/** A fresh controller at offset 0; list pages keep one with `useState(createListScrollController)`. */
export function createListScrollController(): ListScrollController {
  return new ListScrollController();
}
