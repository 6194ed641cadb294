import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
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

let work = '';
let refusals: { path: string; line: number }[] = [];
let cycles: string[] = [];

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'velnor-layers-'));
  copyFileSync(join(root, 'biome.json'), join(work, 'biome.json'));
  mkdirSync(join(work, 'config'));
  copyFileSync(join(root, 'config/shipped-code.grit'), join(work, 'config/shipped-code.grit'));
  const lines = new Map<string, string[]>();
  for (const [file, imports] of probes) {
    const list = lines.get(file) ?? [];
    list.push(`import * as m${list.length} from '${imports}';`);
    lines.set(file, list);
  }
  for (const [file, list] of lines) {
    mkdirSync(dirname(join(work, file)), { recursive: true });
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
    output = String((error as { stdout?: string }).stdout ?? '');
  }
  const report = JSON.parse(output) as {
    diagnostics: { category: string; location: { path: string; start: { line: number } } }[];
  };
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
    const folder = dirname(join(root, file));
    const target = join(folder, imports);
    expect(statSync(folder, { throwIfNoEntry: false })?.isDirectory(), `${folder} is a folder`).toBe(true);
    expect(
      ['.ts', '.tsx', '/index.ts'].some((ending) => existsSync(`${target}${ending}`)),
      `${target} is a module`,
    ).toBe(true);
    expect(refusals.some((r) => r.path === file && r.line === line)).toBe(refused);
  });

  it('refuses src/testing in shipped code also as a re-export or an import() at run time', () => {
    expect(refusals.filter((r) => r.path === 'src/page/other-forms.ts').map((r) => r.line)).toEqual([1, 2]);
  });

  it('refuses two modules that import each other', () => {
    expect(cycles.sort()).toEqual(['src/model/cycle-a.ts', 'src/model/cycle-b.ts']);
  });
});
