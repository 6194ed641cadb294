import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { clearPicture } from '../platform/snapshots';
import { markStart } from '../utils/start-marks';
import { MyApp } from './my-app';

// Evaluated once the view library and the root view have been.
markStart('view');

/** Draws the root view; its first frame is marked for the benchmark's time line. */
export function startApp(routeName: string, params: ReadonlyMap<string, string>): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('#root is missing from the page');
  markStart('render');
  const app = createRoot(root);
  const render = () => app.render(<MyApp routeName={routeName} params={params} />);
  // A kept screen's picture gives way to the view in the same task: no frame shows neither.
  if (clearPicture()) flushSync(render);
  else render();
  markStart('rendered');
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => markStart('frame'));
}
