// Turns a streamed response body into its lines. Bytes are decoded as strict UTF-8 (a malformed or
// truncated sequence fails the stream instead of turning into U+FFFD), a character split between
// two network chunks comes out whole, and "\n", "\r\n" and a lone "\r" each end a line. Lines are
// produced on demand: the next chunk is read only when every line of the current one was taken.

const LF = 0x0a;
const CR = 0x0d;

/** Cuts decoded text into lines, keeping the unfinished end for the next piece. */
class LineSplitter {
  private partial = '';
  /** The last piece ended in "\r": a "\n" opening the next piece belongs to that line break. */
  private pendingCarriageReturn = false;

  *push(text: string): Generator<string> {
    if (text.length === 0) return;
    let start = this.pendingCarriageReturn && text.charCodeAt(0) === LF ? 1 : 0;
    this.pendingCarriageReturn = false;
    for (let index = start; index < text.length; index++) {
      const code = text.charCodeAt(index);
      if (code !== LF && code !== CR) continue;
      const line = this.partial + text.slice(start, index);
      this.partial = '';
      if (code === CR) {
        if (index + 1 === text.length) this.pendingCarriageReturn = true;
        else if (text.charCodeAt(index + 1) === LF) index++;
      }
      start = index + 1;
      yield line;
    }
    this.partial += text.slice(start);
  }

  /** The last line, when the text did not end with a line break. */
  *finish(): Generator<string> {
    if (this.partial.length > 0) yield this.partial;
    this.partial = '';
  }
}

export async function* readLines(body: AsyncIterable<Uint8Array>): AsyncGenerator<string, void, undefined> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const splitter = new LineSplitter();
  for await (const chunk of body) yield* splitter.push(decoder.decode(chunk, { stream: true }));
  yield* splitter.push(decoder.decode());
  yield* splitter.finish();
}
