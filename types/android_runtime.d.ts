// What the TypeScript runtime on Android gives the app's Android code, as its core package
// declares it: the decorator that marks a class extending a Java class (which the runtime's
// class transform compiles), the one that gives such a class its Java name, and `global`, whose
// `__native` a marked class's constructor returns.

declare function NativeClass(): ClassDecorator;
declare function JavaProxy(javaName: string): ClassDecorator;
declare const global: { __native<T>(self: T): T };
