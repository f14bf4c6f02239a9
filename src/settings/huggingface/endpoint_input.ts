// What the Hugging Face endpoint page keeps of a typed or chosen address, and of a submitted token.

/** The address in its normal form; null when it is no URI or carries a user name or password. */
export function normalisedEndpoint(input: string): string | null {
  let text = input.trim();
  if (text.endsWith('/')) text = text.slice(0, -1);
  if (text === '') return '';
  if (!/^https?:\/\//i.test(text)) text = `https://${text}`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '') return null;
  // The parser gives an address without a path the root path "/"; the endpoint keeps none.
  const typedPath = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*\//i.test(text);
  return url.pathname === '/' && !typedPath ? `${url.protocol}//${url.host}${url.search}${url.hash}` : url.href;
}

export type EndpointChange =
  { readonly kind: 'invalid' } | { readonly kind: 'unchanged' } | { readonly kind: 'store'; readonly baseUrl: string };

/**
 * The change an input makes to the stored endpoint. The comparison with the stored one comes before
 * an empty entry is replaced by the official endpoint, so an empty entry always stores (and reports) it.
 */
export function endpointChange(input: string, stored: string, official: string): EndpointChange {
  const text = normalisedEndpoint(input);
  if (text === null) return { kind: 'invalid' };
  if (text === stored) return { kind: 'unchanged' };
  return { kind: 'store', baseUrl: text === '' ? official : text };
}

/** The token to store, or null when the submitted one (trimmed) is already stored. */
export function tokenChange(input: string, stored: string): string | null {
  const token = input.trim();
  return token === stored ? null : token;
}
