/*
 * Starts the conformance page and connects the container, the automatic checks and the tester's
 * buttons. The state of the container object is taken while the script loads, before main runs.
 * main then lets the reload step decide whether this load only prepares the storage check or
 * carries out the run. In a real run it installs the receiver, sends the early call, builds the
 * view and starts the automatic checks; the guided steps are enabled when those have ended. All of
 * them report through the same deps and board.
 */
import './conformance.css';
import { statusBarCall } from './call-checks';
import { failed, passed } from './checks';
import { type ContainerWindow, containerProblem, type HistoryPort } from './page-checks';
import { reloadStep } from './reload';
import {
  answerGuided,
  type BackStep,
  Board,
  colourStatusBar,
  leftDuringBackStep,
  type RelayTarget,
  type RunDeps,
  restoreStatusBar,
  runAutomatic,
  runRelay,
  startBackStep,
} from './runner';
import { ConformanceView } from './view';
import { browserTimers, Wire } from './wire';

type PageWindow = Window & ContainerWindow & HistoryPort & { VelnorModule?: unknown };
const win = window as unknown as PageWindow;

// Before anything else: what the container had defined when the page's first script ran.
const startProblem = containerProblem(win);
/**
 * Read together with startProblem, because the document's state moves on while the page loads and
 * the verdict should name the state at that moment.
 */
const readyState = document.readyState;

function randomText(): string {
  // Eight bytes give 16 hex digits. The padding keeps the length fixed: byte 10 becomes "0a", not
  // "a".
  return [...crypto.getRandomValues(new Uint8Array(8))].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function storage(name: 'localStorage' | 'sessionStorage'): Storage | null | undefined {
  try {
    return win[name];
  } catch {
    // storage switched off throws on access in some engines
    return undefined;
  }
}

function ownAddress(): string | undefined {
  // Undefined for a page that was not loaded over http or https, since a relay could not fetch it.
  // The fragment is cut off: "page#part" gives "page".
  return /^https?:$/.test(location.protocol) ? location.href.split('#')[0] : undefined;
}

function relayTarget(typed: string): RelayTarget | undefined {
  const url = typed.trim();
  // An address typed by the tester wins over the page's own; a field with only spaces counts as
  // empty.
  if (url !== '') return { url, ownPage: false };
  const own = ownAddress();
  return own === undefined ? undefined : { url: own, ownPage: true };
}

function setPhase(phase: 'reloading' | 'running' | 'done'): void {
  // Sets the data-conformance attribute on the html element, so the phase can be read from outside
  // the script.
  document.documentElement.dataset.conformance = phase;
}

function main(): void {
  const local = storage('localStorage');
  const reload = reloadStep({
    name: { get: () => win.name, set: (value) => (win.name = value) },
    session: storage('sessionStorage') ?? undefined,
    local,
    random: randomText,
    reload: () => location.reload(),
  });
  if (reload.step === 'reloading') {
    setPhase('reloading');
    document.body.textContent = 'Reloading once to check local storage…';
    // Ends this load before the wire exists, so no call goes out and no check starts on a page
    // that is about to be replaced.
    return;
  }
  setPhase('running');
  // The container object is looked up again for each call, so one that appears after the start can
  // still be used.
  const wire = new Wire((text) => {
    const problem = containerProblem(win);
    if (problem !== undefined) throw new Error(problem);
    (win.VelnorContainer as { postMessage(message: string): void }).postMessage(text);
  });
  // Has to be in place before the early call, because a container may answer while postMessage is
  // still running.
  win.VelnorModule = Object.freeze({ receive: (message: unknown) => wire.receive(message) });
  // The module's own first call, made as early as the module makes it.
  const earlyCall = startProblem === undefined ? statusBarCall(wire) : undefined;

  const board = new Board();
  const consoleProbe = `velnor-conformance console check ${randomText()}`;
  const deps: RunDeps = {
    win,
    wire,
    board,
    timers: browserTimers,
    // Uses view, which is only created further down, so nothing may log through deps before then.
    log: (line) => {
      console.log(line);
      view.showLine(line);
    },
    startProblem,
    readyState,
    earlyCall,
    localStorage: reload.verdict,
    random: randomText,
  };
  const left = leftDuringBackStep(local);
  if (left) board.set('system-back', left);

  let back: BackStep | undefined;
  let done = false;
  const view: ConformanceView = new ConformanceView(
    document.getElementById('root') ?? document.body,
    board,
    {
      openOverlay() {
        // back is never cleared, so the overlay step runs at most once per page load.
        if (back) return;
        view.showOverlay(true);
        back = startBackStep(win, local, (verdict) => {
          view.showOverlay(false);
          view.closeStep('system-back');
          answerGuided(deps, 'system-back', verdict);
        });
      },
      giveUpOverlay: () => back?.giveUp(),
      colourStatusBar() {
        view.closeStep('status-bar');
        // A verdict settles the check without the tester; without one, the tester is asked what
        // the status bar looks like.
        void colourStatusBar(wire).then((verdict) => {
          if (verdict) answerGuided(deps, 'status-bar', verdict);
          else view.askStatusBar(true);
        });
      },
      answerStatusBar(looksRight) {
        view.askStatusBar(false);
        restoreStatusBar(wire);
        answerGuided(
          deps,
          'status-bar',
          looksRight
            ? passed('the tester saw the colour and the icons asked for')
            : failed('the tester did not see the colour or the icons asked for'),
        );
      },
      answerConsole(found) {
        view.closeStep('console-lines');
        answerGuided(
          deps,
          'console-lines',
          found
            ? passed('the tester found the line in the platform log')
            : failed('the tester did not find the line in the platform log'),
        );
      },
      checkRelay(address) {
        // Ignored until the automatic run has ended, as that run already includes a relay target
        // of its own.
        if (done) void runRelay(deps, relayTarget(address));
      },
    },
    consoleProbe,
    ownAddress(),
  );
  if (left) view.closeStep('system-back');
  console.log(consoleProbe);
  void runAutomatic(deps, relayTarget('')).then(() => {
    done = true;
    setPhase('done');
    view.enableGuided();
    if (left) view.closeStep('system-back');
  });
}

main();
