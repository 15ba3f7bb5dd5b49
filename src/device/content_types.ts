import { contentType } from 'mime-types';
import { extname } from 'node:path';

/**
 * Types the database lacks, by extension: the one place to add one. Text types name their
 * charset, as the database's do.
 */
const ADDED_TYPES: Readonly<Record<string, string>> = {
  '.ndjson': 'application/x-ndjson; charset=utf-8',
};

/**
 * The Content-Type a file is served with, from its extension: text types with `charset=utf-8`,
 * and bytes for what no table knows (the engine then downloads it rather than guess).
 * @example contentTypeOf('app.wasm') // 'application/wasm'
 */
export function contentTypeOf(path: string): string {
  const extension = extname(path).toLowerCase();
  return ADDED_TYPES[extension] ?? (contentType(extension) || 'application/octet-stream');
}
