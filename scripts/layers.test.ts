/*
 * Checks the module structure of src in two ways. The first writes small probe files into a
 * temporary tree, runs the project's own Biome configuration over it once before the tests, and
 * compares the diagnostics with the table of expected refusals. The second parses the real
 * sources, builds a graph of their relative imports and walks it depth first for circles, with the
 * same walk tried on small made-up trees. The lint results reach the tests through module-level
 * variables, so the setup hook has to finish before any test reads them.
 */
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseSync } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

// Each probe file imports one module: the project's lint rules, run over a tree of probes, say which
// imports they refuse. Each probe names a folder and a module of the real tree, so that a probe cannot go
// on passing for a layer or file that has moved.
const probes: [file: string, imports: string, refused: boolean][] = [
  ['src/context/probe.ts', '../utils/text-utils', true],
  ['src/utils/probe.ts', '../config/settings', false],
  ['src/utils/probe.ts', '../platform/channels', true],
  ['src/model/probe.ts', '../utils/text-form', false],
  ['src/platform/probe.ts', '../model/json', false],
  ['src/platform/probe.ts', '../net/failure-texts', true],
  ['src/platform/probe.ts', '../page/navigation', true],
  ['src/net/probe.ts', '../platform/request-error', false],
  ['src/net/probe.ts', './rest/http-utils', true],
  ['src/net/rest/probe.ts', '../log-safety', false],
  ['src/net/rest/probe.ts', '../relay/http-utils', true],
  ['src/net/relay/probe.ts', '../rest/types', true],
  ['src/net/relay/probe.ts', '../../app/routes', true],
  ['src/page/probe.ts', '../net/cancel-token', false],
  ['src/page/probe.ts', '../ui/app-bar', true],
  ['src/ui/probe.ts', '../page/page-base', false],
  ['src/ui/probe.ts', '../app/my-app', true],
  ['src/ui/probe.ts', '../features/goods/goods-manage-view', true],
  ['src/features/goods/list/probe.ts', '../../../ui/refresh-list', false],
  ['src/features/goods/list/probe.ts', '../edit/goods-edit-view', false],
  ['src/features/goods/probe.ts', '../after-sale/fresh-after-sale-record', true],
  ['src/features/after-sale/probe.ts', '../goods/goods-manage-view', true],
  ['src/features/after-sale/probe.ts', '../../app/navigator-view', true],
  ['src/app/probe.ts', '../features/after-sale/fresh-after-sale-record', false],
  ['src/ui/probe.ts', '../testing/fake-context', true],
  ['src/ui/probe.test.ts', '../testing/fake-context', false],
  ['src/app/probe.ts', '../testing/fake-context', true],
  ['src/features/goods/list/probe.test.ts', '../../../testing/fake-context', false],
  ['src/main.ts', './testing/fake-context', true],
  ['src/conformance/probe.ts', './protocol', false],
  ['src/conformance/probe.ts', '../platform/bridge', true],
  ['src/conformance/probe.ts', '../context/module-context', true],
  ['src/conformance/probe.test.ts', '../platform/bridge', false],
];

/**
 * Stays empty until the setup hook has made the folder, which tells the cleanup whether there is
 * anything to remove.
 */
let work = '';
/**
 * Path and line together identify one probe, because several probes can share a file.
 */
let refusals: { path: string; line: number }[] = [];
let cycles: string[] = [];

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'velnor-layers-'));
  copyFileSync(join(root, 'biome.json'), join(work, 'biome.json'));
  mkdirSync(join(work, 'config'));
  copyFileSync(join(root, 'config/shipped-code.grit'), join(work, 'config/shipped-code.grit'));
  // Probes of the same file are gathered into one source with one import per line, in table order.
  // The tests work out line numbers from that order, so nothing may be written above the imports.
  const lines = new Map<string, string[]>();
  for (const [file, imports] of probes) {
    const list = lines.get(file) ?? [];
    list.push(`import * as m${list.length} from '${imports}';`);
    lines.set(file, list);
  }
  for (const [file, list] of lines) {
    mkdirSync(dirname(join(work, file)), { recursive: true });
    // Listing each namespace in an exported array puts every import to use, so none of them is an
    // unused import.
    const uses = list.map((_, index) => `m${index}`).join(', ');
    writeFileSync(join(work, file), `${list.join('\n')}\n\nexport const all = [${uses}];\n`);
  }
  // Shipped code reaching src/testing by a re-export or an import() at run time.
  mkdirSync(join(work, 'src/page'), { recursive: true });
  writeFileSync(
    join(work, 'src/page/other-forms.ts'),
    "export { installFakes } from '../testing/fake-context';\nexport const later = () => import('../testing/fake-context');\n",
  );
  // Two modules of one folder that import each other.
  mkdirSync(join(work, 'src/model'), { recursive: true });
  writeFileSync(
    join(work, 'src/model/cycle-a.ts'),
    "import { b } from './cycle-b';\n\nexport const a = () => b;\n",
  );
  writeFileSync(
    join(work, 'src/model/cycle-b.ts'),
    "import { a } from './cycle-a';\n\nexport const b = () => a;\n",
  );
  let output = '';
  try {
    output = execFileSync(join(root, 'node_modules/.bin/biome'), ['lint', '--reporter=json', '.'], {
      cwd: work,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch (error) {
    // Biome exits with a failure code when it reports errors, which is the expected case here, and
    // execFileSync then throws. The report is still on the error's stdout. If there is no output
    // at all, the empty string makes JSON.parse throw, so the setup fails instead of passing with
    // no refusals.
    output = String((error as { stdout?: string }).stdout ?? '');
  }
  const report = JSON.parse(output) as {
    diagnostics: { category: string; location: { path: string; start: { line: number } } }[];
  };
  // A refusal can come from the built-in import rule or from a plugin, and both count alike.
  refusals = report.diagnostics
    .filter((d) => d.category === 'lint/style/noRestrictedImports' || d.category === 'plugin')
    .map((d) => ({ path: d.location.path, line: d.location.start.line }));
  cycles = report.diagnostics
    .filter((d) => d.category === 'lint/suspicious/noImportCycles')
    .map((d) => d.location.path);
});

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('the lint rules keep the layers pointing down', () => {
  it.each(
    probes.map(([file, imports, refused], index) => {
      const line = probes.slice(0, index).filter(([other]) => other === file).length + 1;
      return { file, imports, refused, line };
    }),
  )('$file importing $imports: refused $refused', ({ file, imports, refused, line }) => {
    // These checks look at the real tree, not the temporary one, where the imported modules do not
    // exist.
    const folder = dirname(join(root, file));
    const target = join(folder, imports);
    expect(statSync(folder, { throwIfNoEntry: false })?.isDirectory(), `${folder} is a folder`).toBe(true);
    expect(
      ['.ts', '.tsx', '/index.ts'].some((ending) => existsSync(`${target}${ending}`)),
      `${target} is a module`,
    ).toBe(true);
    // Allowed imports are checked too: a rule that refuses too much fails the probes marked false.
    expect(refusals.some((r) => r.path === file && r.line === line)).toBe(refused);
  });

  it('refuses src/testing in shipped code also as a re-export or an import() at run time', () => {
    // Compares the whole list, so a missing, repeated or additional diagnostic for this file
    // fails.
    expect(refusals.filter((r) => r.path === 'src/page/other-forms.ts').map((r) => r.line)).toEqual([1, 2]);
  });

  it('refuses two modules that import each other', () => {
    expect(cycles.sort()).toEqual(['src/model/cycle-a.ts', 'src/model/cycle-b.ts']);
  });
});

/** Every module a source file imports: static, type-only, side effect, re-export, or `import('...')`. */
function importsOf(file: string, source: string): string[] {
  const { module, errors } = parseSync(file, source);
  // A file that does not parse could give an incomplete import list and hide a circle, so it stops
  // the test.
  if (errors.length > 0) throw new Error(`${file} does not parse: ${errors[0]?.message}`);
  const dynamic = module.dynamicImports.map(({ moduleRequest: { start, end } }) => {
    // The slice still has its quotes. The pattern wants the same quote at both ends and no $
    // between, so './b' gives ./b while a template with a placeholder is rejected.
    const literal = /^(['"`])([^'"`$]+)\1$/.exec(source.slice(start, end));
    if (!literal?.[2])
      throw new Error(`${file}: an import() of ${source.slice(start, end)} cannot be followed`);
    return literal[2];
  });
  // Exports without a source module have no request value and add nothing to the list.
  return [
    ...module.staticImports.map((entry) => entry.moduleRequest.value),
    ...module.staticExports.flatMap((entry) => entry.entries.flatMap((e) => e.moduleRequest?.value ?? [])),
    ...dynamic,
  ];
}

/** The import graph of the TypeScript files under `dir`, by path relative to `base`; only imports of those files. */
function importGraph(base: string, dir: string): Map<string, string[]> {
  const files = readdirSync(join(base, dir), { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.tsx?$/.test(name))
    .map((name) => join(dir, name));
  const known = new Set(files);
  // Tries the endings in order against the known files. From src/b.tsx, './x' is no file as src/x,
  // src/x.ts or src/x.tsx, and ends at src/x/index.ts.
  const resolve = (from: string, request: string) =>
    ['', '.ts', '.tsx', '/index.ts', '/index.tsx']
      .map((ending) => relative(base, join(base, dirname(from), request + ending)))
      .find((candidate) => known.has(candidate));
  return new Map(
    files.map((file) => {
      const requests = importsOf(file, readFileSync(join(base, file), 'utf8')).filter((r) =>
        r.startsWith('.'),
      );
      // Requests that match no listed file are dropped. The Set merges a type and a value import
      // of one module, which would otherwise report the same circle twice.
      const targets = requests.map((request) => resolve(file, request)).filter((t) => t !== undefined);
      return [file, [...new Set(targets)]];
    }),
  );
}

/** Every circle a walk of the graph closes (one per import that leads back), as "a -> b -> a". */
function circles(graph: Map<string, string[]>): string[] {
  const found: string[] = [];
  // Holds files whose imports are fully walked. Skipping them keeps shared modules from being
  // walked again for every importer.
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string): void => {
    // A file already on the current path closes a circle, which starts at its first position
    // there; the files that merely led to it are cut off.
    const at = path.indexOf(file);
    if (at >= 0) {
      found.push([...path.slice(at), file].join(' -> '));
      return;
    }
    if (done.has(file)) return;
    path.push(file);
    for (const next of graph.get(file) ?? []) visit(next);
    path.pop();
    done.add(file);
  };
  // Sorting fixes where the walk starts, so a circle is named the same way whatever order the
  // folder was read in.
  for (const file of [...graph.keys()].sort()) visit(file);
  return found;
}

describe('import circles between files', () => {
  it('there are none in src, counting type-only imports, re-exports and import()', () => {
    expect(circles(importGraph(root, 'src'))).toEqual([]);
  });

  // The finder itself, on small trees: each closes its circle by one kind of import.
  it.each([
    ['a type-only import', "import type { B } from './b';\nexport type A = B;"],
    ['an import()', "export const a = () => import('./b');"],
    ['a re-export', "export { b } from './b';"],
    ['an import for its effect', "import './b';"],
  ])('names a circle closed by %s', (_kind, a) => {
    const tree = mkdtempSync(join(tmpdir(), 'velnor-circles-'));
    try {
      mkdirSync(join(tree, 'src/x'), { recursive: true });
      writeFileSync(join(tree, 'src/a.ts'), a);
      writeFileSync(join(tree, 'src/x/index.ts'), "import { c } from '../c';\nexport const x = c;");
      writeFileSync(join(tree, 'src/c.ts'), 'export const c = 1;');
      // The walk goes from a to b, then through x and c, which end without a circle, and then back
      // to a. Only that last step may be reported.
      writeFileSync(
        join(tree, 'src/b.tsx'),
        "import { x } from './x';\nimport type { A } from './a';\nexport const b = x;",
      );
      expect(circles(importGraph(tree, 'src'))).toEqual(['src/a.ts -> src/b.tsx -> src/a.ts']);
    } finally {
      rmSync(tree, { recursive: true, force: true });
    }
  });
});
