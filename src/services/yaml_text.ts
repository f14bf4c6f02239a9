// The YAML texts of the app's configuration assets. The parser is loaded when the first one is read,
// as a chunk of its own: it weighs many times the two small files it reads, and the first page chunk
// need not carry it.

/** The document of a YAML text; fails on a syntax error. */
export async function parseYamlText(text: string): Promise<unknown> {
  const { parse } = await import('yaml');
  return parse(text);
}
