// SQL text cut into statements and tokens by the rules of SQLite's own tokenizer, so that the host
// judges a statement by the words SQLite will read: blanks, comments and empty statements (a bare
// ";") are skipped, strings and quoted names are one token each.

/** One token: a bare word (keyword or name, upper-cased), a quoted name or string (unquoted), or a sign. */
export type SqlToken =
  | { readonly kind: 'word'; readonly text: string }
  | { readonly kind: 'quoted'; readonly text: string }
  | { readonly kind: 'sign'; readonly text: string };

// SQLite's blanks are exactly these five; a vertical tab is an illegal character to it.
const BLANKS = ' \t\n\f\r';
const WORD_START = /[A-Za-z_\u0080-\uffff]/;
const WORD_PART = /[A-Za-z0-9_$\u0080-\uffff]/;
const CLOSING_QUOTE: Readonly<Record<string, string>> = { "'": "'", '"': '"', '`': '`', '[': ']' };

/**
 * The statements of `sql`, each as its tokens; empty statements are left out. A comment or quote that
 * is never closed runs to the end of the text, as in SQLite (which then refuses the quote).
 */
export function sqlStatements(sql: string): SqlToken[][] {
  const statements: SqlToken[][] = [];
  let current: SqlToken[] = [];
  let at = 0;
  const endStatement = () => {
    if (current.length > 0) statements.push(current);
    current = [];
  };
  while (at < sql.length) {
    const char = sql[at];
    if (BLANKS.includes(char)) {
      at++;
    } else if (sql.startsWith('--', at)) {
      const end = sql.indexOf('\n', at);
      at = end < 0 ? sql.length : end + 1;
    } else if (sql.startsWith('/*', at)) {
      const end = sql.indexOf('*/', at + 2);
      at = end < 0 ? sql.length : end + 2;
    } else if (char === ';') {
      endStatement();
      at++;
    } else if (char in CLOSING_QUOTE) {
      const [text, next] = readQuoted(sql, at, CLOSING_QUOTE[char]);
      current.push({ kind: 'quoted', text });
      at = next;
    } else if (WORD_START.test(char)) {
      let end = at + 1;
      while (end < sql.length && WORD_PART.test(sql[end])) end++;
      current.push({ kind: 'word', text: sql.slice(at, end).toUpperCase() });
      at = end;
    } else {
      current.push({ kind: 'sign', text: char });
      at++;
    }
  }
  endStatement();
  return statements;
}

/** The text between the quote at `start` and its closing quote (doubled to stand for itself), and the index after it. */
function readQuoted(sql: string, start: number, closing: string): [string, number] {
  let text = '';
  let at = start + 1;
  while (at < sql.length) {
    const char = sql[at];
    if (char !== closing) {
      text += char;
      at++;
    } else if (closing !== ']' && sql[at + 1] === closing) {
      text += char;
      at += 2;
    } else {
      return [text, at + 1];
    }
  }
  return [text, at];
}
