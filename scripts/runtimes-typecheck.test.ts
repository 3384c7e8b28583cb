// Each run time is type-checked against its own globals: the client, the
// console and the service's page scripts see the DOM and not Node, the service
// sees Node and not the DOM.
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const RUN_TIMES = ['client', 'console', 'service', 'pages', 'tools'] as const;
type RunTime = (typeof RUN_TIMES)[number];

function parsed(runTime: RunTime): ts.ParsedCommandLine {
  const config = ts.getParsedCommandLineOfConfigFile(join(root, `tsconfig.${runTime}.json`), undefined, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    },
  });
  if (!config) throw new Error(`tsconfig.${runTime}.json did not parse`);
  return config;
}

/** The errors of one probe module, placed at `path`, compiled with a run time's settings. */
function errorsOf(runTime: RunTime, path: string, text: string): string[] {
  const { options } = parsed(runTime);
  const file = join(root, path);
  const host = ts.createCompilerHost(options);
  const readFile = host.readFile.bind(host);
  host.readFile = (name) => (resolve(name) === file ? text : readFile(name));
  host.fileExists = (
    (exists) => (name: string) =>
      resolve(name) === file || exists(name)
  )(host.fileExists.bind(host));
  const program = ts.createProgram([file], options, host);
  return ts
    .getPreEmitDiagnostics(program)
    .filter((d) => d.file && resolve(d.file.fileName) === file)
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, ' '));
}

const nodeUse =
  "import { readFileSync } from 'node:fs';\nexport const read = () => [readFileSync, process.env, Buffer];\n";
const domUse = 'export const title = () => [document.title, window.innerWidth, HTMLElement];\n';

/** Generated, installed and native folders hold no source of ours. */
const NOT_SOURCE = /^(node_modules|dist.*|dev-dist|android|ios|data|coverage|test-results|\..*)$/;

/** The project's TypeScript files, found on disk (a copy of the project need not be a git checkout). */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      return NOT_SOURCE.test(entry.name) || path === join(root, 'bench/out') ? [] : sources(path);
    }
    return /\.m?ts$/.test(entry.name) ? [path] : [];
  });
}

describe('a tsconfig per run time', () => {
  it.each([
    ['client', 'src/coupons/probe.ts'],
    ['console', 'console/probe.ts'],
    ['pages', 'service/pages/caja/probe.ts'],
  ] as const)('the %s sees the DOM and not Node', (runTime, path) => {
    expect(errorsOf(runTime, path, domUse)).toEqual([]);
    const errors = errorsOf(runTime, path, nodeUse);
    expect(errors).toHaveLength(3);
    expect(errors.join('\n')).toMatch(/node:fs/);
  });

  it('the client still draws QR codes with qrcode, whose published types would bring Node in', () => {
    const qr =
      "import QRCode from 'qrcode';\nexport const draw = (c: string) => QRCode.toDataURL(c, { margin: 4 });\n";
    expect(errorsOf('client', 'src/coupons/probe.ts', qr)).toEqual([]);
    expect(errorsOf('client', 'src/coupons/probe.ts', `${qr}export const b = Buffer;\n`)).toHaveLength(1);
  });

  it('the service sees Node and not the DOM', () => {
    expect(errorsOf('service', 'service/plugins/probe.ts', nodeUse)).toEqual([]);
    expect(errorsOf('service', 'service/plugins/probe.ts', domUse)).toHaveLength(3);
  });

  it('leaves no TypeScript file of the project unchecked', () => {
    const checked = new Set(RUN_TIMES.flatMap((r) => parsed(r).fileNames.map((f) => resolve(f))));
    const files = sources(root);
    expect(files.filter((f) => !checked.has(f)).map((f) => f.slice(root.length + 1))).toEqual([]);
  });
});
