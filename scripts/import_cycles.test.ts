import { describe, expect, it } from 'vitest';
import { importCycles } from './import_cycles';

describe('import circles', () => {
  it.each([['src'], ['server/src']])('%s has none', (dir) => {
    expect(importCycles(process.cwd(), [dir])).toEqual([]);
  });
});
