import { createContext, useContext } from 'react';
import type { ConnectionCheckController } from '../controller/connection_check_controller';

// Reaches the about page wherever it is pushed from, without every tab handing it down.
export const ConnectionCheckScope = createContext<ConnectionCheckController | null>(null);

/** The connection check in scope, or null where none is (then the about page does not offer it). */
export function useConnectionCheckScope(): ConnectionCheckController | null {
  return useContext(ConnectionCheckScope);
}
