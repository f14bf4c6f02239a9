// The lines of a text that is still growing: only its last line may still change, so every line
// before it is complete.

export class TextLines {
  /** Where each line starts; the last line runs to the end of the text. */
  private readonly starts: number[] = [0];

  constructor(readonly text: string) {
    for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) this.starts.push(at + 1);
  }

  /** The lines, the last (possibly empty) one included. */
  get count(): number {
    return this.starts.length;
  }

  /** A line followed by a line break: nothing added later changes it. */
  isComplete(line: number): boolean {
    return line < this.starts.length - 1;
  }

  isBlank(line: number): boolean {
    return line < this.starts.length && this.line(line).trim() === '';
  }

  line(line: number): string {
    return this.text.slice(this.starts[line], line + 1 < this.starts.length ? this.starts[line + 1] - 1 : undefined);
  }

  /** Where a line starts in the text; the end of the text for lines past the last. */
  offset(line: number): number {
    return this.starts[line] ?? this.text.length;
  }
}
