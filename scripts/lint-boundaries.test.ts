// The lint boundaries of the client and the service, tried on probe files written
// into a copy of their sources: a rule that stops matching fails here, not in review.
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The tests share one temporary copy of the sources and one ESLint instance, both made in
 * beforeAll and removed or dropped at the end. Most cases go through brokenRules, which writes
 * probe files into the copy, lints them and deletes them again, so the next case starts from the
 * plain sources. The cases that lint as if they were an existing module call lintText with that
 * module's path and write nothing.
 */
const root = resolve(import.meta.dirname, '..');
let copy: string;
let eslint: ESLint;

beforeAll(async () => {
  copy = mkdtempSync(join(tmpdir(), 'cuponia-lint-'));
  // The copy holds what is listed here, so a root file or folder that the ESLint or TypeScript
  // configuration comes to depend on has to be added to the list. The console folder is not among
  // them: its probes lie in a folder that brokenRules makes.
  for (const entry of [
    'src',
    'protocol',
    'service',
    'types',
    'eslint.config.js',
    'tsconfig.json',
    'tsconfig.base.json',
    'tsconfig.client.json',
    'tsconfig.console.json',
    'tsconfig.service.json',
    'tsconfig.pages.json',
    'tsconfig.tools.json',
    'package.json',
  ])
    cpSync(join(root, entry), join(copy, entry), { recursive: true });
  // The link lets the configuration's plugins and the sources' packages resolve from the copy
  // without copying them. Removing the copy later removes the link, not the packages behind it.
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
  // With the copy as working directory, ESLint finds the copied configuration and matches its path
  // patterns from there, so src/shell/probe.ts is judged as it would be in the repository.
  eslint = new ESLint({ cwd: copy });
  // The first run parses the client and builds its import graph: that cost
  // belongs here, not to the first probe's time limit.
  await eslint.lintFiles([join(copy, 'src/main.ts')]);
}, 180_000);

afterAll(() => {
  // When beforeAll fails before the folder exists, copy is still undefined and rmSync would throw
  // over the real error.
  if (copy) rmSync(copy, { recursive: true, force: true });
});

/** Writes the probe files into the copy and returns the rules each one breaks. */
async function brokenRules(files: Record<string, string>): Promise<Record<string, string[]>> {
  // All files are written before any is linted, because the probes of a cycle import one another.
  // A path must not be that of a real source: the file would be overwritten here and deleted
  // below.
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(copy, path)), { recursive: true });
    writeFileSync(join(copy, path), text);
  }
  const results = await eslint.lintFiles(Object.keys(files).map((path) => join(copy, path)));
  const broken: Record<string, string[]> = {};
  for (const result of results) {
    // Cuts the copy's path and the separator after it, so /tmp/x/src/a.ts under /tmp/x becomes
    // src/a.ts, the same key the caller passed in.
    const path = result.filePath.slice(copy.length + 1);
    // A rule that fires several times in a file is listed once. A parse error has no rule id, so
    // its message stands in; a probe that does not parse can then neither look like a pass nor
    // match an expected rule.
    broken[path] = [...new Set(result.messages.map((message) => message.ruleId ?? message.message))];
  }
  // The same paths serve many cases, and a probe left behind could be found by a later one's
  // imports. Folders made for the probes stay.
  for (const path of Object.keys(files)) rmSync(join(copy, path));
  return broken;
}

const probe = (path: string, text: string) => brokenRules({ [path]: text }).then((broken) => broken[path]);

/** A module that imports `name` from `from` and uses it. */
const importing = (name: string, from: string) =>
  `import { ${name} } from '${from}';\nexport const probe = [${name}];\n`;

describe('subsystem boundaries', () => {
  it.each([
    ['src/coupons/feed/probe.ts', 'getText', '../../shell/request'],
    ['src/coupons/probe.ts', 'getText', '../shell/request'],
    ['src/accounts/signin/deep/probe.ts', 'settings', '../../../shell/settings'],
    ['src/points/rt/probe.ts', 'app', '../../shell/context'],
    ['src/platform/social-login/probe.ts', 'getText', '../../shell/request'],
    ['src/shell/probe.ts', 'webScanner', '../platform/scanner/web'],
    ['src/coupons/feed/probe.ts', 'ENDPOINTS', '../../protocol/endpoints'],
  ])('%s may not import %s from %s', async (path, name, from) => {
    // The exact list also shows that nothing else fired. The probe exports the imported name in an
    // array, so it is not reported as unused.
    expect(await probe(path, importing(name, from))).toEqual(['no-restricted-imports']);
  });

  // The counterpart of the table above: a subsystem's index in three spellings, a module within
  // the probe's own subsystem, and the packages allowed in that one place.
  it.each([
    ['src/coupons/feed/probe.ts', 'getText', '../../shell'],
    ['src/coupons/feed/probe.ts', 'getText', '../../shell/index'],
    ['src/coupons/feed/probe.ts', 'getText', '../../shell/index.ts'],
    ['src/coupons/feed/probe.ts', 'platform', '../../platform'],
    ['src/platform/scanner/probe.ts', 'UnsupportedOnWeb', '../errors'],
    ['src/platform/scanner/probe.ts', 'Capacitor', '@capacitor/core'],
    ['src/points/rt/probe.ts', 'io', 'socket.io-client'],
  ])('%s may import %s from %s', async (path, name, from) => {
    expect(await probe(path, importing(name, from))).toEqual([]);
  });

  it('keeps device plugins inside the platform layer and sockets inside the realtime channel', async () => {
    expect(
      await probe('src/coupons/probe.ts', "import { Share } from '@capacitor/share';\nexport { Share };\n"),
    ).toEqual(['no-restricted-imports']);
    expect(
      await probe('src/shell/probe.ts', "import { io } from 'socket.io-client';\nexport { io };\n"),
    ).toEqual(['no-restricted-imports']);
  });
});

describe('the console takes only the client markup surfaces', () => {
  // The last row passes through the allowed styles folder but resolves to src/shell/context, so a
  // check of the path's beginning alone would let it in.
  it.each([
    ['../../src/places/markup', true],
    ['../../src/coupons/markup.ts', true],
    ['../../src/support', true],
    ['../../src/shell/ui/styles/toolkit.less', true],
    ['../../src/places', false],
    ['../../src/shell', false],
    ['../../src/coupons/cards/card-helpers', false],
    ['../../src/shell/ui/styles/../../context', false],
  ])('console/vista/probe.ts importing %s: allowed %s', async (from, allowed) => {
    // A namespace import needs no export name, so one text fits every row, the stylesheet
    // included.
    const text = `import * as probe from '${from}';\nexport { probe };\n`;
    expect(await probe('console/vista/probe.ts', text)).toEqual(allowed ? [] : ['no-restricted-imports']);
  });
});

describe('the network only through the request facility', () => {
  // The same call reached in different ways: bare, through each global object, by a string key, by
  // destructuring, and by a key held in a constant, which a match on the property's text would
  // miss.
  it.each([
    "fetch('/x');",
    "window.fetch('/x');",
    "globalThis.fetch('/x');",
    "self.fetch('/x');",
    "window['fetch']('/x');",
    "const { fetch: get } = window;\nget('/x');",
    "const name = 'fetch';\n(globalThis[name] as typeof fetch)('/x');",
  ])('refuses %s', async (call) => {
    // Any report will do, since the spellings need not be caught by the same rule. The empty
    // export makes the probe a module, so its constants are not globals.
    expect(await probe('src/coupons/feed/probe.ts', `${call}\nexport {};\n`)).not.toEqual([]);
  });

  it('lets the request facility itself call fetch', async () => {
    // The text is linted under the facility's path without touching the disk; brokenRules would
    // write that file and then delete it.
    const results = await eslint.lintText("export const get = () => window.fetch('/x');\n", {
      filePath: join(copy, 'src/shell/network/request.ts'),
    });
    expect(results[0].messages).toEqual([]);
  });
});

describe('answers parsed once, store keys from the table', () => {
  // Declares a typed store for the probes to call without an import. The probes are linted, never
  // run.
  const store = 'declare const ls: { getItem(key: string): string | null };\n';
  it.each([
    [
      'JSON.parse in a feature',
      'src/coupons/feed/probe.ts',
      "export const v: unknown = JSON.parse('{}');\n",
      true,
    ],
    [
      'JSON.parse in the shell',
      'src/shell/probe.ts',
      "export const v: unknown = JSON['parse']('{}');\n",
      true,
    ],
    [
      'JSON.parse taken apart',
      'src/places/probe.ts',
      "const { parse } = JSON;\nexport const v: unknown = parse('1');\n",
      true,
    ],
    [
      "the facility's reader",
      'src/coupons/feed/probe.ts',
      "import { readJson } from '../../shell';\nexport const v = readJson('{}');\n",
      false,
    ],
    ['a literal store key', 'src/accounts/probe.ts', `${store}export const v = ls.getItem('login');\n`, true],
    [
      'a template store key',
      'src/accounts/probe.ts',
      `${store}const id = 1;\nexport const v = ls.getItem(\`ultimo_cupon_\${id}\`);\n`,
      true,
    ],
    [
      'a key of the table',
      'src/accounts/probe.ts',
      `import { STORE_KEYS } from '../shell';\n${store}export const v = ls.getItem(STORE_KEYS.login);\n`,
      false,
    ],
  ])('%s', async (_case, path, text, broken) => {
    const rules = await probe(path, text);
    // A refused probe may trip other rules as well, so only the one that matters is looked for. An
    // allowed probe must raise nothing at all.
    if (broken) expect(rules).toContain('no-restricted-syntax');
    else expect(rules).toEqual([]);
  });
});

describe('features own their state', () => {
  it.each([
    'app.REST.getUsuario(() => undefined);',
    'app.monedero.addMoneda(5);',
    'app.rt.init();',
    'const id = app.getMunicipio(true);\nvoid id;',
    'usuario.Cerrar();',
    'utils.haversine(0, 0, 1, 1);',
  ])('refuses %s outside the window bridge', async (call) => {
    // The any declarations let the fragment's globals be named without importing them, and void
    // app uses the import in the rows that never mention app.
    const text = `import { app } from '../../shell';\ndeclare const usuario: any, utils: any;\n${call}\nvoid app;\nexport {};\n`;
    expect(await probe('src/coupons/feed/probe.ts', text)).toContain('no-restricted-syntax');
  });

  it("lets the window bridge give window.app the fragment's members", async () => {
    const results = await eslint.lintText(
      "import { app } from '../shell';\nexport const spin = () => app.REST;\n",
      { filePath: join(copy, 'src/points/window-bridge.ts') },
    );
    // Only this rule must stay silent here; others may still report on the short text.
    expect(results[0].messages.map((m) => m.ruleId)).not.toContain('no-restricted-syntax');
  });
});

describe('import cycles', () => {
  it('fails on a cycle between two modules, and on a longer one', async () => {
    // Both files go in with one call, because probe writes a single file and deletes it before the
    // next could import it.
    const pair = await brokenRules({
      'src/coupons/feed/probe-a.ts': "import { b } from './probe-b';\nexport const a = () => b;\n",
      'src/coupons/feed/probe-b.ts': "import { a } from './probe-a';\nexport const b = () => a;\n",
    });
    expect(pair).toEqual({
      'src/coupons/feed/probe-a.ts': ['import-x/no-cycle'],
      'src/coupons/feed/probe-b.ts': ['import-x/no-cycle'],
    });

    // No two of these modules import each other directly: a leads to b, b to c, and c back to a. A
    // check that looked only one import deep would pass them.
    const ring = await brokenRules({
      'src/places/probe-a.ts': "import { b } from './city/probe-b';\nexport const a = () => b;\n",
      'src/places/city/probe-b.ts': "import { c } from '../business/probe-c';\nexport const b = () => c;\n",
      'src/places/business/probe-c.ts': "import { a } from '../probe-a';\nexport const c = () => a;\n",
    });
    expect(Object.values(ring)).toEqual([
      ['import-x/no-cycle'],
      ['import-x/no-cycle'],
      ['import-x/no-cycle'],
    ]);
  });

  it('lets a type-only import close a loop, since it is gone at run time', async () => {
    const broken = await brokenRules({
      'src/coupons/feed/probe-a.ts': "import type { B } from './probe-b';\nexport type A = { b?: B };\n",
      'src/coupons/feed/probe-b.ts': "import type { A } from './probe-a';\nexport type B = { a?: A };\n",
    });
    expect(Object.values(broken)).toEqual([[], []]);
  });
});

describe('the service', () => {
  const query =
    "import type { Db } from '../db/index';\nexport const count = (db: Db) => db.prepare('SELECT 1').get();\n";

  it('keeps SQL in the repositories of service/db/', async () => {
    expect(await probe('service/auth/probe.ts', query)).toEqual(['no-restricted-syntax']);
    expect(await probe('service/plugins/probe.ts', query)).toEqual(['no-restricted-syntax']);
    expect(await probe('service/routes/probe.ts', query)).toEqual(['no-restricted-syntax']);
    // From inside service/db the same module is ./index, so the import is rewritten and only the
    // folder differs from the refused cases.
    expect(await probe('service/db/probe.ts', query.replace('../db/index', './index'))).toEqual([]);
  });

  it('draws and encodes pictures in service/pictures/ alone', async () => {
    // Written out because sharp is a default import, while importing builds named ones.
    const encoding = "import sharp from 'sharp';\nexport const probe = [sharp];\n";
    expect(await probe('service/console/probe.ts', encoding)).toEqual(['no-restricted-imports']);
    expect(await probe('service/routes/probe.ts', importing('renderAsync', '@resvg/resvg-js'))).toEqual([
      'no-restricted-imports',
    ]);
    expect(await probe('service/pictures/probe.ts', encoding)).toEqual([]);
  });

  it('fails on an import cycle, type-only imports aside', async () => {
    expect(
      await brokenRules({
        'service/plugins/probe-a.ts': "import { b } from '../auth/probe-b';\nexport const a = () => b;\n",
        'service/auth/probe-b.ts': "import { a } from '../plugins/probe-a';\nexport const b = () => a;\n",
      }),
    ).toEqual({
      'service/plugins/probe-a.ts': ['import-x/no-cycle'],
      'service/auth/probe-b.ts': ['import-x/no-cycle'],
    });
    // The same two paths as above, now with type-only imports; brokenRules has already deleted the
    // first pair.
    const typesOnly = await brokenRules({
      'service/plugins/probe-a.ts': "import type { B } from '../auth/probe-b';\nexport type A = { b?: B };\n",
      'service/auth/probe-b.ts': "import type { A } from '../plugins/probe-a';\nexport type B = { a?: A };\n",
    });
    expect(Object.values(typesOnly)).toEqual([[], []]);
  });
});

describe("the service's page scripts", () => {
  // The module comes first here and the name second, the reverse of the earlier tables, because
  // the title shows only the module.
  it.each([
    ['../../db/points', 'Ledger'],
    ['node:fs', 'readFileSync'],
    ['../../../src/shell', 'settings'],
    ['../../../console/api', 'api'],
  ])('may not import %s', async (from, name) => {
    expect(await probe('service/pages/caja/probe.ts', importing(name, from))).toEqual([
      'no-restricted-imports',
    ]);
  });

  it('may import their own folder, the prize table and the protocol', async () => {
    // From service/pages/caja these resolve to service/pages/dom, service/roulette and protocol.
    // One probe holds all three, so a report on any of them fails the case.
    const text = [
      "import { byId } from '../dom';",
      "import { SEGMENTS } from '../../roulette';",
      "import { isSet } from '../../../protocol';",
      'export const probe = [byId, SEGMENTS, isSet];',
    ].join('\n');
    expect(await probe('service/pages/caja/probe.ts', text)).toEqual([]);
  });
});
