// The curated models of our own Hugging Face account: the items of one collection whose notes admit
// this release (a version constraint) and this platform (access rules).

import semver from 'semver';
import { fetchHuggingFaceCollection, fetchHuggingFaceCollections } from './huggingface_client';
import type { HuggingFaceModel } from '../data/huggingface_model';

export const RECOMMENDED_COLLECTION_TITLE = 'LLM - Recommended Models V3';
/** The release whose version the notes' constraints are checked against. */
export const APP_VERSION = '1.10.5';
/** The platform condition that access rules must name. */
const PLATFORM_CONDITION = 'android';

/** The allowed items in collection order, or none when the account has no such collection. */
export async function fetchRecommendedModels(): Promise<HuggingFaceModel[]> {
  const collections = await fetchHuggingFaceCollections();
  const listed = collections.find((collection) => collection.title === RECOMMENDED_COLLECTION_TITLE);
  if (!listed) return [];
  const collection = await fetchHuggingFaceCollection(listed.slug);
  return collection.items.filter(isCollectionItemAllowed);
}

function admitsThisRelease(compatibility: string): boolean {
  // An empty constraint would mean "any version" to the parser; here it hides the item.
  if (compatibility.trim() === '') return false;
  try {
    const range = semver.validRange(compatibility);
    return range !== null && semver.satisfies(APP_VERSION, range);
  } catch {
    return false;
  }
}

/** Rules are separated by ",", the conditions of a rule by "+"; one rule whose every condition holds admits. */
function admitsThisPlatform(acl: string): boolean {
  return acl
    .toLowerCase()
    .split(',')
    .some((rule) => rule.split('+').every((condition) => condition === PLATFORM_CONDITION));
}

export function isCollectionItemAllowed(item: HuggingFaceModel): boolean {
  const note = item.note;
  return admitsThisRelease(note?.compatibility ?? '') && admitsThisPlatform(note?.acl ?? '');
}
