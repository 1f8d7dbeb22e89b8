/*
 * Fails when modules of either source tree, or the feature areas, import each other in a circle,
 * showing the circles found.
 */
import { describe, expect, it } from 'vitest';
import { areaCycles, importCycles } from './import_cycles';

describe('import circles', () => {
  it.each([['src'], ['server/src']])('%s has none', (dir) => {
    expect(importCycles(process.cwd(), [dir])).toEqual([]);
  });

  it('none between the areas of src/features, type imports included', () => {
    expect(areaCycles(process.cwd(), 'src/features')).toEqual([]);
  });
});
