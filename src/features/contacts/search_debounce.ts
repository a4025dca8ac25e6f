/** How long the search waits after the last change of the field. */
export const SEARCH_DEBOUNCE_MS = 250;

/**
 * The search field's wait: each change replaces the pending search, which runs with the text of
 * the last change once the field has been still for the wait. `cancel` drops a pending search.
 */
export class SearchDebounce {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly run: (text: string) => void,
    private readonly waitMs = SEARCH_DEBOUNCE_MS,
  ) {}

  get pending(): boolean {
    return this.timer !== null;
  }

  typed(text: string): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.run(text);
    }, this.waitMs);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
