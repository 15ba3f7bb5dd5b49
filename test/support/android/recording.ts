// The record the stand-in keeps: every call the app makes on an Android object, written as
// Class.method(arguments), and the two ways Android's classes are made (classes, and interfaces
// implemented from an object of methods).

/** Every recorded call, oldest first. */
export const androidCalls: string[] = [];

/** The root of the stand-in's classes; it names itself in the record by its class. */
export class JavaObject {
  constructor() {
    // The class transform makes a marked class of the app's an ES5 function the runtime extends
    // Java with; one still written `class … extends android.…` was not marked, and the runtime
    // cannot bind it.
    if (/^class\b[^{]*\bextends\s+(android|androidx|java)\./.test(Function.prototype.toString.call(new.target))) {
      throw new Error(`${new.target.name} extends a Java class without the runtime's class decorator: the runtime cannot make it.`);
    }
  }

  toRecord(): string {
    return this.constructor.name;
  }
}

function show(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (value === null || value === undefined) return String(value);
  if (Array.isArray(value)) return `[${value.map(show).join(', ')}]`;
  if (value instanceof JavaObject) return value.toRecord();
  if (typeof value === 'object') return (value as object).constructor.name;
  return String(value);
}

export function record(what: string, ...args: unknown[]): void {
  androidCalls.push(`${what}(${args.map(show).join(', ')})`);
}

/** The calls recorded while `play` runs. */
export function callsDuring(play: () => void): string[] {
  const from = androidCalls.length;
  play();
  return androidCalls.slice(from);
}

/** A Java interface: its instances are made from an object holding the methods. */
export function javaInterface<T extends object>(name: string): new (implementation: T) => T {
  const type = class extends JavaObject {
    constructor(implementation: T) {
      super();
      Object.assign(this, implementation);
    }
  };
  Object.defineProperty(type, 'name', { value: name });
  return type as unknown as new (implementation: T) => T;
}

/** One of the engine's answer objects, `T` as Android declares it: each of the methods named is recorded, and does nothing else. */
export function answerObject<T>(name: string, methods: ReadonlyArray<keyof T & string>): new () => object {
  const type = class extends JavaObject {};
  Object.defineProperty(type, 'name', { value: name });
  for (const method of methods) {
    Object.defineProperty(type.prototype, method, { value: (...args: unknown[]) => record(`${name}.${method}`, ...args) });
  }
  return type;
}
