/**
 * Pieces of one buffer, in order, to be gathered into a new one. Adjacent pieces merge, so a
 * sanitised picture is a handful of ranges and gathering it is a handful of native copies.
 */
export class ByteRanges {
  // Flat start, end pairs.
  private readonly bounds: number[] = [];
  private total = 0;

  add(start: number, end: number): void {
    if (end <= start) return;
    const last = this.bounds.length - 1;
    if (last > 0 && this.bounds[last] === start) this.bounds[last] = end;
    else this.bounds.push(start, end);
    this.total += end - start;
  }

  /** The one allocation: a buffer of exactly the kept length. */
  gather(source: Uint8Array): Uint8Array {
    const out = new Uint8Array(this.total);
    let offset = 0;
    for (let i = 0; i < this.bounds.length; i += 2) {
      const piece = source.subarray(this.bounds[i], this.bounds[i + 1]);
      out.set(piece, offset);
      offset += piece.length;
    }
    return out;
  }
}
