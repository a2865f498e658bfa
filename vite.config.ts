import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// Ionic's per-component modules only define elements when asked to, but the package does not say
// so: without this every component @ionic/react wraps (datetime, select, menu…) would ship, used or not.
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;

// @ionic/react is one module in the start-up script (the root needs IonApp and the overlay hooks
// before the splash), and it imports every component it wraps: each of those lands in the start-up
// script too, used or not. Its imports of the components below are replaced:
// - these the screens take from src/view/ionic/, wrapped there on their own, so they load with the
//   screens that use them; @ionic/react's own wrappers of them then fail at once, loudly;
const OWN_WRAPPERS = ['content', 'input', 'range', 'refresher', 'refresher-content', 'searchbar', 'spinner', 'toggle'];
// - these overlays @ionic/react defines just before it first needs them: the definition then loads
//   on its own. Ionic waits for an overlay's element to be defined before it creates one.
const DEFERRED = ['action-sheet', 'alert', 'modal'];

const OWN = '\0ionic-own-wrapper:';
const LATER = '\0ionic-deferred:';

// One module holds every icon's drawing, so the start-up script would carry every icon any screen
// uses. Each source file gets its own copy of the module instead, kept to the icons it names.
function iconsPerFile(): Plugin {
  return {
    name: 'talvo-icons-per-file',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (source !== 'ionicons/icons' || !importer || !/[\\/]src[\\/]/.test(importer)) return null;
      const real = await this.resolve(source, importer, { skipSelf: true });
      return real ? `${real.id}?for=${encodeURIComponent(importer)}` : null;
    },
  };
}

function elementName(component: string): string {
  return 'Ion' + component.replace(/(^|-)([a-z])/g, (_all, _dash: string, letter: string) => letter.toUpperCase());
}

function ionicStartupCut(): Plugin {
  const componentOf = (source: string) => /^@ionic\/core\/components\/ion-([a-z-]+)\.js$/.exec(source)?.[1];
  const realPaths = new Map<string, string>();
  return {
    name: 'talvo-ionic-startup-cut',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer) {
      const component = componentOf(source);
      if (component === undefined || !importer || !/[\\/]@ionic[\\/]react[\\/]/.test(importer)) return null;
      if (OWN_WRAPPERS.includes(component)) return OWN + component;
      if (!DEFERRED.includes(component)) return null;
      const real = await this.resolve(source, importer, { skipSelf: true });
      if (!real) return null;
      realPaths.set(component, real.id);
      return LATER + component;
    },
    load(id) {
      if (id.startsWith(OWN)) {
        const component = id.slice(OWN.length);
        const message = `ion-${component}: take its wrapper from src/view/ionic/, not from @ionic/react`;
        return (
          `export const ${elementName(component)} = undefined;\n` +
          `export function defineCustomElement() { throw new Error(${JSON.stringify(message)}); }\n`
        );
      }
      if (id.startsWith(LATER)) {
        const real = realPaths.get(id.slice(LATER.length));
        if (real === undefined) return null;
        return (
          'let asked = false;\n' +
          'export function defineCustomElement() {\n' +
          '  if (asked) return;\n' +
          '  asked = true;\n' +
          `  import(${JSON.stringify(real)}).then((m) => m.defineCustomElement(), (error) => {\n` +
          '    asked = false;\n' +
          '    console.error(error);\n' +
          '  });\n' +
          '}\n'
        );
      }
      return null;
    },
  };
}

export default defineConfig({
  plugins: [ionicStartupCut(), iconsPerFile(), react()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !IONIC_COMPONENT.test(id) },
      // Code the shell shares with the onboarding gets a chunk of its own rather than joining the
      // onboarding's: a user who has finished the onboarding never downloads it.
      experimental: { chunkOptimization: { mergeCommonChunks: false } },
    },
  },
});
