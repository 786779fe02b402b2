// The scrolling and focus of the pickers' lists, the same for the date and the time picker.

/**
 * Scrolls the chosen entry of each named list to the list's middle. Measured against the list
 * itself: an entry's offsetTop counts from the popup it is drawn in, the sheet's button bar
 * included, which put every chosen row a row above the middle, except where the end of a list
 * stopped the scroll short: December's row sat a row below the year's and the day's.
 */
export function revealChosen(columns: Record<string, HTMLElement | null>, parts: string[]): void {
  for (const part of parts) {
    const list = columns[part];
    const item = list?.querySelector<HTMLElement>('.picker-item-on');
    if (!list || !item) continue;
    const top = item.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
    list.scrollTop = top - (list.clientHeight - item.offsetHeight) / 2;
  }
}

/** Keeps the focus on a list's chosen entry as the arrows step through it. */
export function focusChosen(list: HTMLElement | null | undefined): void {
  list?.querySelector<HTMLElement>('.picker-item-on')?.focus();
}
