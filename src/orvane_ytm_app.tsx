import type { AppGraph } from './app_graph';

/** The root application: hosts the launch gate over the object graph it is given. */
export function OrvaneYtmApp(_props: { graph: AppGraph }) {
  return (
    <main className="talvo-placeholder">
      <h1>Talvo Music</h1>
      <p>tu mejor opción</p>
    </main>
  );
}
