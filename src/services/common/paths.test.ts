/*
 * Checks how a path splits at its last separator into folder and file name.
 */
import { describe, expect, it } from 'vitest';
import { fileNameOf, parentPath } from './paths';

describe('path parts', () => {
  it.each([
    ['/models/mlx/config.json', '/models/mlx', 'config.json'],
    ['/config.json', '/', 'config.json'],
    ['config.json', '.', 'config.json'],
    ['', '.', ''],
    ['/models/mlx/', '/models/mlx', ''],
  ])('%j lies in %j and is named %j', (path, parent, name) => {
    // For "/models/mlx/" the last slash is at index 11, leaving an empty file name.
    expect(parentPath(path)).toBe(parent);
    expect(fileNameOf(path)).toBe(name);
  });
});
