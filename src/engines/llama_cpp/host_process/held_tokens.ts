// The tokens that sequence 0 of a context holds, position by position, as far as they are known. A
// new prompt keeps the part of the memory it shares with them from the start and decodes only the
// rest. Whatever changes the memory keeps this record true: decoded batches add to it, the context
// shift drops its token, removals cut it, and anything whose effect is not known clears it (the
// memory is then cleared before the next prompt).
//
// Image rows are not tokens: once an image is decoded, the record stops at the tokens before it, and
// only a cut back to those tokens (which removes the image) lets it follow the memory again.

export class HeldTokens {
  private readonly tokens: number[] = [];
  /** False while non-token rows (an image) follow the tokens in the memory. */
  private following = true;

  get length(): number {
    return this.tokens.length;
  }

  /** How many tokens at the start of `prompt` the memory already holds. */
  sharedPrefix(prompt: ArrayLike<number>): number {
    const limit = Math.min(prompt.length, this.tokens.length);
    let shared = 0;
    while (shared < limit && this.tokens[shared] === prompt[shared]) shared += 1;
    return shared;
  }

  /** The memory was cut back to its first `count` positions (`count` at most the length). */
  truncate(count: number): void {
    if (count > this.tokens.length) throw new Error(`cannot keep ${count} of ${this.tokens.length} held tokens`);
    this.tokens.length = count;
    this.following = true;
  }

  /** Tokens were decoded after those held. */
  append(tokens: ArrayLike<number>): void {
    if (!this.following) return;
    for (let i = 0; i < tokens.length; i++) this.tokens.push(tokens[i] as number);
  }

  /** Rows that are not tokens were decoded after those held. */
  appendImage(): void {
    this.following = false;
  }

  /** The memory dropped position `index` and moved the positions after it down by one. */
  removeAt(index: number): void {
    if (index < this.tokens.length) this.tokens.splice(index, 1);
  }

  clear(): void {
    this.tokens.length = 0;
    this.following = true;
  }
}
