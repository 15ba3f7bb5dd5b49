// Bundles the compiled app from its entry, out/device/main.js, so that starting it reads a few
// files in place of a hundred: what runs before the engine's spawn is one file, and each part the
// app loads later (the app itself, the protocol client's user) one more, all beside the entry.
// The packages stay where they are. Run by the setup after each compile.
import { readFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'out');
const entryFolder = join(out, 'device');

/**
 * A module finds files beside it (the site, the certificate worker, the engine's stand-in
 * programs) from its own address: in a bundle beside the entry, that address is made again
 * from the bundle's own and the module's place.
 */
const ownAddress = {
  name: 'own-address',
  setup(bundle) {
    bundle.onLoad({ filter: /\.js$/ }, async ({ path }) => {
      const source = await readFile(path, 'utf8');
      if (!source.includes('import.meta.url')) return undefined;
      const from = relative(entryFolder, path).split(sep).map(encodeURIComponent).join('/');
      const address = `new URL(${JSON.stringify(from.startsWith('.') ? from : `./${from}`)}, import.meta.url).href`;
      return { contents: source.replaceAll('import.meta.url', address), loader: 'js' };
    });
  },
};

await build({
  entryPoints: [join(entryFolder, 'main.js')],
  outdir: entryFolder,
  allowOverwrite: true,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  chunkNames: 'part-[hash]',
  plugins: [ownAddress],
  logLevel: 'error',
});
