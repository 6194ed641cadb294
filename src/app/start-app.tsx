import { createRoot } from 'react-dom/client';
import { markStart } from '../utils/start-marks';
import { MyApp } from './my-app';

// Evaluated once the view library and the root view have been.
markStart('view');

/** Draws the root view; its first frame is marked for the benchmark's time line. */
export function startApp(routeName: string, params: ReadonlyMap<string, string>): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('#root is missing from the page');
  markStart('render');
  createRoot(root).render(<MyApp routeName={routeName} params={params} />);
  markStart('rendered');
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => markStart('frame'));
}
