import { readFile } from 'node:fs/promises';
import { join, posix } from 'node:path';

// The scripts a built app loads before any of its own code runs: the module scripts and module
// preloads of index.html, and every chunk those import statically (a dynamic import() waits for
// the code that asks for it, so it is not followed).

const HTML_SCRIPT = /<script[^>]*\stype="module"[^>]*\ssrc="([^"]+)"/g;
const HTML_PRELOAD = /<link[^>]*\srel="modulepreload"[^>]*\shref="([^"]+)"/g;
// Minified static imports: `import{a as b}from"./x.js"`, `import"./x.js"`, `export{c}from"./x.js"`.
const STATIC_IMPORT = /(?:^|[;\s}])(?:import|export)\s*(?:[\w$*{},\s]+?\s*from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g;

const local = (href: string) => href.replace(/^\//, '');

/** The entry's script files, relative to the build folder, each once. */
export async function entryScripts(distDir: string): Promise<string[]> {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  const pending = [...html.matchAll(HTML_SCRIPT), ...html.matchAll(HTML_PRELOAD)].map((m) => local(m[1]));
  const seen = new Set<string>();
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = await readFile(join(distDir, file), 'utf8');
    for (const m of code.matchAll(STATIC_IMPORT)) pending.push(posix.normalize(posix.join(posix.dirname(file), m[1])));
  }
  return [...seen].sort();
}
