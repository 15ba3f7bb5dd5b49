import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import ts from 'typescript';
import { androidSources } from './support/android/api_levels.js';
import { launcherActivity } from './support/android/project.js';

// The runtime binds a class of the app's to the Java class it extends only when the class is
// marked for its class transform and built the way the runtime documents; an activity also needs
// the Java name the manifest launches. The transform rewrites #private members into per-object
// tables that the system's own creation of an activity never fills.

interface JavaSubclass {
  readonly name: string;
  readonly extends: string;
  readonly decorators: readonly string[];
  readonly privateMembers: readonly string[];
  /** The constructor's statements, or null without one. */
  readonly constructor: readonly string[] | null;
}

function javaSubclasses(file: string, text: string): JavaSubclass[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: JavaSubclass[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isClassLike(node)) {
      const base = node.heritageClauses?.find((clause) => clause.token === ts.SyntaxKind.ExtendsKeyword)?.types[0]?.expression.getText(source);
      if (base && /^(android|androidx|java)\./.test(base)) {
        const construct = node.members.find(ts.isConstructorDeclaration);
        found.push({
          name: node.name?.text ?? '(anonymous)',
          extends: base,
          decorators: (ts.getDecorators(node) ?? []).map((decorator) => decorator.expression.getText(source)),
          privateMembers: node.members.filter((member) => member.name && ts.isPrivateIdentifier(member.name)).map((member) => member.name!.getText(source)),
          constructor: construct ? construct.body!.statements.map((statement) => statement.getText(source)) : null,
        });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const classes = androidSources().flatMap((file) => javaSubclasses(file, readFileSync(file, 'utf8')));

test('every class that extends a Java class is marked for the runtime, builds as it documents and keeps no #private member', () => {
  assert.deepEqual(classes.map(({ name }) => name).sort(), ['AndroidChromeClient', 'AndroidViewClient', 'NewWindowClient', 'ToolkitActivity']);
  for (const type of classes) {
    const activity = type.extends === 'android.app.Activity';
    assert.deepEqual(
      { decorators: type.decorators, privateMembers: type.privateMembers, constructorEnds: type.constructor?.at(-1), callsSuperFirst: type.constructor?.[0]?.startsWith('super(') },
      {
        decorators: activity ? ['NativeClass()', `JavaProxy('${launcherActivity()}')`] : ['NativeClass()'],
        privateMembers: [],
        constructorEnds: 'return global.__native(this);',
        callsSuperFirst: true,
      },
      type.name,
    );
  }
});
