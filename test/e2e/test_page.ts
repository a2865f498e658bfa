import { writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { build } from 'vite';
import { makeTempDir } from '../host/host_fixture';

/**
 * Bundles a test page's entry with Vite into a fresh folder a host can serve, with an index.html
 * that loads it as `/<name>.js`; answers the folder.
 */
export async function buildTestPage(entry: string, name: string, title: string): Promise<string> {
  const outDir = await makeTempDir(name);
  await build({
    configFile: false,
    logLevel: 'warn',
    root: dirname(entry),
    build: {
      outDir,
      emptyOutDir: false,
      minify: false,
      rolldownOptions: { input: entry, output: { entryFileNames: `${name}.js`, format: 'es' } },
    },
  });
  await writeFile(
    `${outDir}/index.html`,
    `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>${title}</title><script type="module" src="/${name}.js"></script></head><body></body></html>`,
  );
  return outDir;
}
