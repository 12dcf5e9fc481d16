// A long conversation is written again after every few boxes, and nearly always it only grew at its
// end: its text is then the text written last time with the new boxes' text put in before the "]".

interface Written<T> {
  list: readonly T[];
  text: string;
  /** Where the text of the list's last item begins in `text`. */
  lastItemAt: number;
}

/**
 * The JSON text of a list, exactly as `writeList` writes it, for lists that are never changed in
 * place (every change is a new array, a changed item a new object). A list that is the one written
 * last with items added at its end, or with its last item replaced and maybe more added, has only
 * those items encoded (`writeItem`, the text an item has inside the list's); any other list is
 * encoded whole.
 */
export class ListText<T> {
  private written: Written<T> | null = null;

  constructor(
    private readonly writeList: (list: readonly T[]) => string,
    private readonly writeItem: (item: T) => string,
  ) {}

  stringify(list: readonly T[]): string {
    const text = this.reuse(list) ?? this.writeList(list);
    this.written = list.length === 0 ? null : { list, text, lastItemAt: text.length - 1 - this.writeItem(list[list.length - 1]).length };
    return text;
  }

  /** Lets go of the text written last (a list of another file comes next). */
  forget(): void {
    this.written = null;
  }

  private reuse(list: readonly T[]): string | null {
    const written = this.written;
    if (written === null) return null;
    const before = written.list;
    const shared = sharedStart(before, list);
    // Unchanged up to the end, or up to the last item (appending an item to the last box replaces it).
    let kept: string;
    if (shared === before.length) kept = written.text.slice(0, -1);
    else if (shared === before.length - 1) kept = written.text.slice(0, written.lastItemAt - (shared > 0 ? 1 : 0));
    else return null;
    let text = kept;
    for (let i = shared; i < list.length; i++) {
      if (i > 0) text += ',';
      text += this.writeItem(list[i]);
    }
    return text + ']';
  }
}

/** How many items two lists share from their start, compared by identity. */
function sharedStart<T>(a: readonly T[], b: readonly T[]): number {
  const shortest = Math.min(a.length, b.length);
  let at = 0;
  while (at < shortest && a[at] === b[at]) at++;
  return at;
}
