import { reportStartFailure, startFirstScreen } from './app/first-screen';
import { buildModuleContext } from './app/module-setup';
import { installModuleContext } from './context/module-context';

// The entry stays small: the view library and the root view come in a chunk of their own, fetched with the
// entry (the page names it), while the first screen's start-up reads the route and sends its first request.
installModuleContext(buildModuleContext());
startFirstScreen(import('./app/start-app')).catch(reportStartFailure);
