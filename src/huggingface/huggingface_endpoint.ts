// Where Hugging Face requests go and what they carry: the configured endpoint, the headers, the time
// mark, and the checks that keep repository ids and file paths from a server inside their places (a
// request path, a folder under the models folder).

import { SettingsStore } from '../data/settings_store';
import { stripLeadingSlash, stripTrailingSlash } from '../base/utils';
import { urlOrigin } from '../services/http';

export const HUGGING_FACE_USER_AGENT =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/145.0.0.0 Safari/537.36';

/** The configured endpoint without one trailing "/", read again at every call. */
export function huggingFaceBaseUrl(): string {
  return stripTrailingSlash(SettingsStore.current.huggingFace.baseUrl);
}

/**
 * The user agent, and the access token when one is set; the token goes only to the endpoint's own
 * origin, so a next-page link that points elsewhere never receives it.
 */
export function huggingFaceRequestHeaders(url: string): Record<string, string> {
  const { accessToken } = SettingsStore.current.huggingFace;
  const headers: Record<string, string> = {};
  if (accessToken !== '' && urlOrigin(url) === urlOrigin(huggingFaceBaseUrl())) headers.Authorization = `Bearer ${accessToken}`;
  headers['User-Agent'] = HUGGING_FACE_USER_AGENT;
  return headers;
}

/** Whether a server address (scheme, host and port) is the configured endpoint's. */
export function isEndpointAddress(address: string | undefined): boolean {
  return address !== undefined && address === urlOrigin(huggingFaceBaseUrl());
}

/** The "__tm" query value: the millisecond part of the current time. */
export function timeMark(now = Date.now()): string {
  return String(now % 1000);
}

const SEGMENT = /^[A-Za-z0-9](?:[A-Za-z0-9._-]*[A-Za-z0-9])?$/;
const MAX_SEGMENT_LENGTH = 96;

/**
 * Whether a text is a repository id of the form owner/name, each part made of letters, digits, ".",
 * "_" and "-" (starting and ending with a letter or digit, no ".."), at most 96 long. Only such ids
 * may reach a request path or a folder name.
 */
export function isHuggingFaceRepoId(text: string): boolean {
  const parts = text.split('/');
  return (
    parts.length === 2 && parts.every((part) => part.length <= MAX_SEGMENT_LENGTH && SEGMENT.test(part) && !part.includes('..'))
  );
}

export class UnsafeRepoPathError extends Error {
  constructor(what: string, value: string) {
    super(`Refused ${what}: ${JSON.stringify(value)}`);
    this.name = 'UnsafeRepoPathError';
  }
}

export function checkedRepoId(repoId: string): string {
  if (!isHuggingFaceRepoId(repoId)) throw new UnsafeRepoPathError('repository id', repoId);
  return repoId;
}

/**
 * The segments of a file path inside a repository, "." and empty segments dropped; a path that is
 * absolute, climbs with "..", holds a backslash or a NUL, or names nothing is refused.
 */
export function repoPathSegments(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  const unsafe =
    path.startsWith('/') || segments.length === 0 || segments.some((segment) => segment === '..' || /[\\\0]/.test(segment));
  if (unsafe) throw new UnsafeRepoPathError('file path', path);
  return segments;
}

export function isSafeRepoPath(path: string): boolean {
  try {
    repoPathSegments(path);
    return true;
  } catch {
    return false;
  }
}

const encodeSegments = (segments: readonly string[]) => segments.map(encodeURIComponent).join('/');

/** The endpoint followed by the given parts, which must be encoded already, joined by "/". */
export function endpointUrl(...parts: readonly string[]): string {
  return [huggingFaceBaseUrl(), ...parts].join('/');
}

export function encodedRepoId(repoId: string): string {
  return encodeSegments(checkedRepoId(repoId).split('/'));
}

/** The download address of a file: endpoint, repository id, "/resolve/main/" and the path. */
export function huggingFaceFileUrl(repoId: string, path: string): string {
  return endpointUrl(encodedRepoId(repoId), 'resolve', 'main', encodeSegments(repoPathSegments(stripLeadingSlash(path))));
}

/** A collection slug ("owner/name-id") as a request path; a slug that climbs is refused. */
export function encodedSlug(slug: string): string {
  return encodeSegments(repoPathSegments(slug));
}
