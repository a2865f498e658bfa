import { jsonAnswer, SimServer } from './sim_server';

/** What the simulated update server says: no manifest at all, or the installed version compared. */
export type UpdateMode = 'absent' | 'upToDate' | 'optional' | 'required';

/** The app's update server: "/version.json", and a contact page the about screen can open. */
export class UpdateService {
  readonly server: SimServer;
  mode: UpdateMode = 'upToDate';
  /** The version the app reports as installed; the manifest is built around it. */
  installedVersion = '1.0.0';
  notes = 'Letras sincronizadas más fluidas y nuevos colores.';

  constructor() {
    this.server = new SimServer('updates', (request) => {
      if (request.url.pathname === '/contacto') {
        return {
          status: 200,
          headers: [['Content-Type', 'text/html; charset=utf-8']],
          body: '<h1>Escríbele al equipo de Talvo</h1>',
        };
      }
      if (request.url.pathname !== '/version.json' || this.mode === 'absent') return { status: 404, body: 'no' };
      const [major, minor] = this.installedVersion.split('.').map((p) => parseInt(p, 10) || 0);
      const next = `${major}.${minor + 1}.0`;
      return jsonAnswer({
        latestVersion: this.mode === 'upToDate' ? this.installedVersion : next,
        minVersion: this.mode === 'required' ? next : this.installedVersion,
        apkUrl: 'https://descargas.sim.test/talvo.apk',
        notes: this.notes,
      });
    });
  }

  get manifestUrl(): string {
    return `${this.server.origin}/version.json`;
  }
}
