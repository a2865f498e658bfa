// `npm run demo-media [-- --data-dir DIR]`: renders the music of every track of the demo's catalogue
// ahead of time into the demo's data folder, where `npm run demo` otherwise renders each song the
// first time it is played. Songs already there are kept.
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { appDataDir } from '../host/data_dir';
import { defaultCatalogue } from '../sim/catalogue/index';
import { catalogueDemoTracks, DemoMusic } from '../sim/media/demo_music';

function dataDirOf(args: readonly string[]): string {
  const at = args.indexOf('--data-dir');
  return at >= 0 && args[at + 1] ? args[at + 1] : appDataDir(true);
}

async function main(): Promise<void> {
  const dir = join(dataDirOf(process.argv.slice(2)), 'musica-demo');
  const catalogue = defaultCatalogue();
  const parallel = Math.max(1, Math.min(8, availableParallelism() - 1));
  const music = new DemoMusic(dir, catalogueDemoTracks(catalogue), 'ffmpeg', parallel);
  const ids = catalogue.tracks.map((t) => t.videoId);
  const started = Date.now();
  let done = 0;
  let failed = 0;
  const queue = [...ids];
  const workers = Array.from({ length: parallel }, async () => {
    for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
      if ((await music.prepare(id)) === null) failed++;
      done++;
      if (done % 20 === 0) console.log(`${done}/${ids.length} canciones`);
    }
  });
  await Promise.all(workers);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`${ids.length - failed} canciones listas en ${dir} (${seconds} s)`);
  if (failed > 0) {
    console.error(`${failed} no se pudieron generar: ¿está ffmpeg instalado?`);
    process.exitCode = 1;
  }
}

void main();
