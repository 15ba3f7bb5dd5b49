// The Android API level each use of Android's classes in the app's Android code needs, read
// from the declarations' own marks (`@since N` on a class or member of the declarations that
// merge every level). A use is every class made or extended, member read or called (the overload
// the call resolves to), and every method the code overrides, which the system calls only on the
// levels that have it.

import { readdirSync } from 'node:fs';
import ts from 'typescript';

const DECLARATIONS = 'node_modules/@nativescript/types-android/lib/android-21-37-merged.d.ts';
const GLOBALS = ['types/host_globals.d.ts', 'types/android_runtime.d.ts'];
const ANDROID_FOLDERS = ['src/android', 'src/toolkit/android', 'src/webview/android'];

/** One use of Android's API that needs a level newer than the oldest the declarations know. */
export interface LevelFinding {
  readonly at: string;
  readonly use: string;
  readonly since: number;
}

function since(declaration: ts.Declaration | undefined): number {
  if (!declaration || !declaration.getSourceFile().fileName.includes('@nativescript/types-android')) return 0;
  const tag = ts.getJSDocTags(declaration).find((each) => each.tagName.text === 'since');
  const text = typeof tag?.comment === 'string' ? tag.comment : '';
  return Number.parseInt(text, 10) || 0;
}

/** The Android code's files. */
export function androidSources(): string[] {
  return ANDROID_FOLDERS.flatMap((folder) => readdirSync(folder).filter((name) => name.endsWith('.ts')).map((name) => `${folder}/${name}`));
}

/** Every use in `files` of Android's API that names a level; `planted` adds files (path to text) the disk does not have. */
export function apiUses(files: readonly string[], planted: Readonly<Record<string, string>> = {}): LevelFinding[] {
  const options: ts.CompilerOptions = { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.NodeNext, moduleResolution: ts.ModuleResolutionKind.NodeNext, lib: ['lib.es2022.d.ts'], types: [], experimentalDecorators: true, noEmit: true, skipLibCheck: true };
  const host = ts.createCompilerHost(options);
  const read = host.getSourceFile.bind(host);
  host.getSourceFile = (name, version, onError, fresh) => {
    const text = planted[name];
    return text === undefined ? read(name, version, onError, fresh) : ts.createSourceFile(name, text, version);
  };
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (name) => name in planted || fileExists(name);
  const checked = [...files, ...Object.keys(planted)];
  const program = ts.createProgram([DECLARATIONS, ...GLOBALS, ...checked], options, host);
  const checker = program.getTypeChecker();
  const findings: LevelFinding[] = [];
  const note = (node: ts.Node, level: number) => {
    if (level === 0) return;
    const source = node.getSourceFile();
    const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
    findings.push({ at: `${source.fileName}:${line + 1}`, use: node.getText(source).split('.').at(-1)!, since: level });
  };
  const declared = (node: ts.Node) => checker.getSymbolAtLocation(node)?.declarations ?? [];
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) || ts.isNewExpression(node)) {
      note(node.expression, since(checker.getResolvedSignature(node)?.declaration as ts.Declaration | undefined));
    }
    // A method called: the level of the overload the call resolves to, above.
    const called = node.parent !== undefined && ts.isCallExpression(node.parent) && node.parent.expression === node;
    if (ts.isPropertyAccessExpression(node) && !called) note(node, Math.max(0, ...declared(node.name).map(since)));
    if ((ts.isMethodDeclaration(node) || ts.isPropertyDeclaration(node)) && node.modifiers?.some((modifier) => modifier.kind === ts.SyntaxKind.OverrideKeyword) && ts.isClassLike(node.parent)) {
      const base = checker.getTypeAtLocation(node.parent).getBaseTypes()?.[0];
      const member = base?.getProperty(node.name.getText());
      // An overload the code overrides: the oldest level it has.
      note(node.name, Math.min(Number.POSITIVE_INFINITY, ...(member?.declarations ?? []).map(since)));
    }
    ts.forEachChild(node, visit);
  };
  for (const file of checked) visit(program.getSourceFile(file)!);
  return findings;
}
