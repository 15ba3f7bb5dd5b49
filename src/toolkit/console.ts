import { hasToolkitHost, toolkitHost } from './host.js';

/** Prints one line to the system console. */
export function print(line: string): void {
  if (hasToolkitHost()) toolkitHost().print(line);
  else console.log(line);
}
