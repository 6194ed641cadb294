import { reportStartFailure, startFirstScreen } from './app/first-screen';
import { buildModuleContext } from './app/module-setup';
import * as rootView from './app/start-app';
import { installModuleContext } from './context/module-context';

// The view library and the root view are part of the entry: they come in its own round trip, evaluated
// before this runs (a chunk of their own was one hop more before the first render). The first screen's
// start-up then reads the route, sends its first request and fetches the page's code.
installModuleContext(buildModuleContext());
startFirstScreen(rootView).catch(reportStartFailure);
