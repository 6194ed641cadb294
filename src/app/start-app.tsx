import { createRoot } from 'react-dom/client';
import { MyApp } from './my-app';

/** Draws the root view: React and the page stack arrive with this module, after the entry has started. */
export function startApp(routeName: string, params: ReadonlyMap<string, string>): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('#root is missing from the page');
  createRoot(root).render(<MyApp routeName={routeName} params={params} />);
}
