// The TypeScript runtime's part of the stand-in: how a class of the app extends a Java class,
// modelled on what the runtime documents and does. Every stand-in Java class can be extended
// (`extend`); the runtime's helpers `__extends`, `__native` and `__decorate`, its `JavaProxy`
// decorator and `global` are what a class compiled by the runtime's class transform calls (the
// transform itself removes `NativeClass`, which the runtime therefore does not define). The system creates
// an activity by its Java name, as the manifest names it, without running any JavaScript
// constructor: only the Java object is made, with the class's methods on it.

import { JavaObject } from './recording.js';

type JavaClass = (new (...args: never[]) => object) & { extend?: unknown };

/** The Java classes the app's code declared with their Java name, by that name. */
export const javaClasses = new Map<string, new () => object>();

/** The stand-in's own Java classes: what the app's classes extend. */
const platformClasses = new WeakSet<object>([JavaObject]);

/** Marks every class in `namespace` (and the classes nested in them) as one of Android's. */
export function platformNamespace(namespace: object): void {
  for (const value of Object.values(namespace)) {
    if (typeof value === 'function' && value.prototype instanceof JavaObject) platformClasses.add(value);
    if (value !== null && (typeof value === 'object' || typeof value === 'function')) platformNamespace(value);
  }
}

/** The Java class a class of the app's extends: the nearest of Android's own up its chain. */
function platformBase(type: object): new (...args: unknown[]) => object {
  let base = type;
  while (!platformClasses.has(base)) base = Object.getPrototypeOf(base) as object;
  return base as new (...args: unknown[]) => object;
}

/**
 * The runtime's extend: a Java class made from `Base` whose methods are `implementation`'s.
 * Making one makes the Java object of `Base` (no JavaScript constructor runs) with
 * `implementation` as its prototype, as the runtime binds a Java object to its JavaScript side.
 */
function extend(this: JavaClass, nameOrImplementation: string | object, given?: object): new () => object {
  const Base = platformBase(this);
  const implementation = typeof nameOrImplementation === 'string' ? given! : nameOrImplementation;
  const Extended = function (...args: unknown[]): object {
    const instance = new Base(...args);
    Object.setPrototypeOf(instance, implementation);
    return instance;
  } as unknown as new () => object;
  Extended.prototype = implementation;
  if (typeof nameOrImplementation === 'string') javaClasses.set(nameOrImplementation, Extended);
  return Extended;
}
Object.defineProperty(JavaObject, 'extend', { value: extend });

function isJavaClass(type: unknown): type is JavaClass {
  return type === JavaObject || (typeof type === 'function' && type.prototype instanceof JavaObject);
}

/**
 * The runtime's __extends, which the class transform's ES5 classes call: a class extending a
 * Java class makes its Java object when its constructor calls the parent's (`_super.call(this)`,
 * which then answers the Java object the constructor goes on with); other classes extend as
 * TypeScript's own helper does.
 */
function extendsHelper(child: { prototype: object; name: string } & Record<string, unknown>, parent: JavaClass & Record<string, unknown>): void {
  Object.setPrototypeOf(child, parent);
  child.prototype = Object.create(parent.prototype as object, { constructor: { value: child, writable: true, configurable: true } });
  if (!isJavaClass(parent)) return;
  if (parent['__isPrototypeImplementationObject']) throw new Error('Can not extend an already extended native object.');
  const extended = new Map<object, new (...args: unknown[]) => object>();
  const make = (self: object, args: readonly unknown[]) => {
    const prototype = Object.getPrototypeOf(self) as { constructor: { prototype: object; name: string } };
    const type = prototype.constructor;
    if (!extended.has(type)) extended.set(type, (parent.extend as typeof extend).call(parent, type.prototype) as new (...args: unknown[]) => object);
    return new (extended.get(type)!)(...args);
  };
  Object.defineProperty(parent, 'call', { value: (self: object, ...args: unknown[]) => make(self, args), configurable: true });
  Object.defineProperty(parent, 'apply', { value: (self: object, args?: readonly unknown[]) => make(self, args ?? []), configurable: true });
  child['__isPrototypeImplementationObject'] = true;
}

type Decorator = (target: unknown) => unknown;

/** TypeScript's class decorator helper, as the runtime defines it: the last decorator runs first, each may replace the class. */
function decorate(decorators: readonly Decorator[], target: unknown): unknown {
  let result = target;
  for (let index = decorators.length - 1; index >= 0; index--) result = decorators[index]!(result) ?? result;
  return result;
}

/** The runtime's helpers and decorators, as globals of `scope`. */
export function installRuntime(scope: Record<string, unknown>): void {
  scope['global'] = scope;
  Object.assign(scope, {
    __extends: extendsHelper,
    __decorate: decorate,
    // The class's constructor returns the Java object it was handed (see `__extends`).
    __native: (self: object) => self,
    /** Names the Java class the class becomes, as the manifest names an activity. */
    JavaProxy: (javaName: string) => (target: JavaClass) => (target.extend as typeof extend).call(target, javaName, (target as { prototype: object }).prototype),
  });
}

/** The system starts the activity the manifest names: its Java object, with no JavaScript constructor run. */
export function systemCreates<T>(javaName: string): T {
  const type = javaClasses.get(javaName);
  if (!type) throw new Error(`No class is declared with the Java name ${javaName}: the system cannot start it.`);
  return new type() as T;
}
