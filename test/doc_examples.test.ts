/*
 * Keeps the one-line examples in two modules' doc comments true: each is read from the source
 * text, compiled in memory under strict checking, then executed. A row's declarations serve only
 * the compiler and its scope values only the run, so both must offer the names the example uses.
 * Checking comes first, so an example with type errors is not run.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import ts from 'typescript';
import { withDeadline } from '../src/base/deadline.js';
import { DEADLINES } from '../src/base/deadline_table.js';
import { ignoreFailure } from '../src/base/ignored_failures.js';

// The examples in the base's doc comments, type-checked against the code they show and run.

const ROOT = join(import.meta.dirname, '..');

/** Each example's module, what it needs declared to type-check, and the same names to run it with. */
const EXAMPLES: ReadonlyArray<{ readonly file: string; readonly declared: string; readonly scope: Readonly<Record<string, unknown>> }> = [
  {
    file: 'src/base/deadline.ts',
    declared: `import { withDeadline } from '../src/base/deadline.js';
      import { DEADLINES } from '../src/base/deadline_table.js';
      declare const session: import('puppeteer-core').CDPSession;
      declare const signal: AbortSignal;`,
    scope: { withDeadline, DEADLINES, session: { send: async () => ({}) }, signal: new AbortController().signal },
  },
  {
    file: 'src/base/ignored_failures.ts',
    declared: `import { ignoreFailure } from '../src/base/ignored_failures.js';
      declare const session: import('puppeteer-core').CDPSession;`,
    scope: { ignoreFailure, session: { send: async () => Promise.reject(new Error('page gone')) } },
  },
];

/** The one-line example of the doc comments in `file`. */
function exampleOf(file: string): string {
  // The dot stops at the line end, so an example must fit on one line. A missing example fails the
  // count just as a second one does.
  const examples = [...readFileSync(join(ROOT, file), 'utf8').matchAll(/^\s*\* @example (.+)$/gm)].map((match) => match[1]!);
  assert.equal(examples.length, 1, `one example in ${file}`);
  return examples[0]!;
}

/** The type checker's complaints about `source`, as a module of the test folder. */
function typeErrors(source: string): string[] {
  // Nothing is written at this path; it lies in the test folder so that relative imports such as
  // ../src/base/deadline.js resolve to the real modules.
  const path = join(ROOT, 'test', '__example__.ts');
  const options: ts.CompilerOptions = { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.NodeNext, moduleResolution: ts.ModuleResolutionKind.NodeNext, strict: true, noEmit: true, skipLibCheck: true, types: ['node'] };
  const host = ts.createCompilerHost(options);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, version, ...rest) => (name === path ? ts.createSourceFile(name, source, version) : getSourceFile(name, version, ...rest));
  host.fileExists = ((exists) => (name: string) => name === path || exists(name))(host.fileExists.bind(host));
  const program = ts.createProgram([path], options, host);
  return ts.getPreEmitDiagnostics(program, program.getSourceFile(path)).map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
}

for (const { file, declared, scope } of EXAMPLES) {
  test(`the example of ${file} type-checks and runs`, async () => {
    const example = exampleOf(file);
    assert.deepEqual(typeErrors(`${declared}\nexport async function example(): Promise<void> {\n${example}\n}\n`), []);
    // Such a function sees no module variables, so the scope's names become its parameters, with
    // keys and values in the same order. The text runs as JavaScript, so type syntax would pass
    // the check but fail here.
    const run = new Function(...Object.keys(scope), `return (async () => { ${example} })();`) as (...values: unknown[]) => Promise<void>;
    await run(...Object.values(scope));
  });
}
