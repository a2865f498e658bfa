import { useEffect } from 'react';
import type { AppGraph } from './app_graph';

/** The root application: owns the object graph and hosts the launch gate. */
export function OrvaneYtmApp({ graph }: { graph: AppGraph }) {
  useEffect(() => () => graph.dispose(), [graph]);
  return (
    <main className="talvo-placeholder">
      <h1>Talvo Music</h1>
      <p>tu mejor opción</p>
    </main>
  );
}
