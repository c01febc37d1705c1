// Golden files for engine outputs: the expected text sits in a file beside the test and is
// rewritten when UPDATE_GOLDEN=1, so a change of output shows up as a diff to review.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { expect } from 'vitest';

export function expectGolden(path: string, actual: string): void {
  if (process.env.UPDATE_GOLDEN === '1' || !existsSync(path)) {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, actual);
    if (process.env.UPDATE_GOLDEN !== '1') throw new Error(`golden file ${path} was missing and has been written: review and commit it`);
    return;
  }
  expect(actual).toBe(readFileSync(path, 'utf8'));
}
