/*
 * Walks the source tree, picks the relative import paths out of each production file by pattern,
 * and fails with a "file -> target" list if one leads into this folder.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const src = resolve(import.meta.dirname, '..');
const testing = resolve(import.meta.dirname);

/** Files of the shipped module: everything under src but tests and this folder. */
function productionFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return path === testing ? [] : productionFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('the test-only modules of src/testing', () => {
  it('are imported by no production file', () => {
    // Paths are resolved against the importing file: '../testing/setup' in src/ui becomes
    // src/testing/setup and is reported. The "/" in the prefix check keeps a sibling such as
    // src/testing-x out.
    const offenders = productionFiles(src).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/(?:from|import)\s*\(?\s*['"](\.[^'"]+)['"]/g)]
        .map((match) => resolve(dirname(file), match[1] ?? ''))
        .filter((target) => target === testing || target.startsWith(`${testing}/`))
        .map((target) => `${relative(src, file)} -> ${relative(src, target)}`),
    );
    expect(offenders).toEqual([]);
  });
});
