/** Whether a program is on PATH. */
export function onPath(name: string): boolean;
