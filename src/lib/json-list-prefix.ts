/**
 * Reads the first objects of a JSON list while its text is still arriving, without parsing the
 * rest: the text is fed in pieces, and once `limit` objects are complete and it is known whether
 * another object follows, the reader is done. Elements of the list that are not objects are
 * skipped, as the events list skips them. The objects' texts are returned as they stand (each is
 * then parsed on its own); nothing here vouches for the text after them.
 */
export type ListPrefix = {
  /** The text of each complete object element, in order, at most `limit`. */
  objects: string[];
  /** Whether the list has another object after those; undefined while not yet known. */
  more: boolean | undefined;
  /** True when the text is not a JSON list (as far as it has been read). */
  failed: boolean;
};

export class ListPrefixReader {
  private readonly objects: string[] = [];
  private more: boolean | undefined = undefined;
  private failed = false;
  private started = false;
  private depth = 0;
  private inString = false;
  private escaped = false;
  // The element being read at the list's own level: its kind and text so far.
  private element: { isObject: boolean; text: string } | null = null;

  constructor(private readonly limit: number) {}

  get done(): boolean {
    return this.failed || this.more !== undefined;
  }

  get result(): ListPrefix {
    return { objects: [...this.objects], more: this.more, failed: this.failed };
  }

  /** Reads the next piece of the text; returns true once nothing more is needed. */
  feed(piece: string): boolean {
    let from = 0;
    for (let i = 0; i < piece.length && !this.done; i++) {
      const c = piece[i];
      if (!this.started) {
        if (c === '[') {
          this.started = true;
          this.depth = 1;
        } else if (!isSpace(c)) this.failed = true;
        continue;
      }
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === '\\') this.escaped = true;
        else if (c === '"') this.inString = false;
        continue;
      }
      if (this.depth === 1 && this.element === null) {
        // Between elements of the list.
        if (isSpace(c) || c === ',') continue;
        if (c === ']') {
          this.depth = 0;
          this.more = false;
          continue;
        }
        if (this.objects.length === this.limit && c === '{') {
          this.more = true;
          continue;
        }
        this.element = { isObject: c === '{', text: '' };
        from = i;
      }
      if (c === '"') this.inString = true;
      else if (c === '{' || c === '[') this.depth += 1;
      else if (c === '}' || c === ']') {
        this.depth -= 1;
        if (this.depth === 0) {
          // A primitive element ended by the list's close.
          this.endElement(piece.slice(from, i));
          this.more = false;
          continue;
        }
        if (this.depth === 1) {
          this.endElement(piece.slice(from, i + 1));
          continue;
        }
      } else if (c === ',' && this.depth === 1) {
        this.endElement(piece.slice(from, i));
        continue;
      }
    }
    if (this.element !== null && !this.done) this.element.text += piece.slice(from);
    return this.done;
  }

  private endElement(tail: string): void {
    const element = this.element;
    this.element = null;
    if (element?.isObject && this.objects.length < this.limit) this.objects.push(element.text + tail);
  }
}

function isSpace(c: string): boolean {
  return c === ' ' || c === '\n' || c === '\r' || c === '\t';
}
