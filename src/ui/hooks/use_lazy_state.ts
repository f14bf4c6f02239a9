import { useState, type Dispatch, type SetStateAction } from 'react';

/** A state cell whose initial value is computed once, at the first build. */
export function useLazyState<T>(initialiser: () => T): [T, Dispatch<SetStateAction<T>>] {
  return useState(initialiser);
}
