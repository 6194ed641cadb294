import { writeConsoleLine } from '../context/module-context';
import type { JsonValue } from '../model/json';
import { requestEarly } from '../net/relay/early-request';
import { fetchLogSafetyAfter } from '../net/safe-log';
import { ContainerChannel } from '../platform/channels';
import { Global } from '../platform/global';
import {
  drawKeptPicture,
  offerStartSnapshot,
  openKeptScreens,
  readKeptScreen,
  type ScreenPicture,
  watchRejections,
} from '../platform/snapshots';
import { afterNextFrame } from '../utils/after-next-frame';
import { markStart } from '../utils/start-marks';
import { readInitialRoute } from './initial-route';
import { findRoute, parseRoute, type RouteParams, warmRouteChunk } from './routes';

/** How long start-up holds the first render for a route's page code and its first answer. */
export const FIRST_SCREEN_WAIT_MS = 300;

/** How long the page's code waits at most for a kept screen's picture to be drawn. */
export const PICTURE_HOLD_MS = 150;

/** How long the root view waits at most for the page's code over a kept screen's picture. */
export const PICTURE_CODE_WAIT_MS = 10_000;

/** What draws the root view: the entry hands it in, evaluated with the entry (tests a fake). */
export interface RootView {
  startApp(routeName: string, params: RouteParams): void;
}

/**
 * The first screen, from the route to its first frame, in one place. The route is read once (a container
 * may answer only once); at once the route's first relayed request is handed to the host and its page code
 * fetched (a large page's code once a kept screen's picture is drawn), and a route that signs in does so
 * from its own parameters and sends its signed first request. The first render waits a moment for the
 * page code and the first answer, so that the first frame shows the page's content rather than its loading
 * view. A route's screen kept by an earlier run of the same session is looked for at the same time: its
 * picture is drawn as soon as it is unsealed, found first its value is what the page starts from, and the
 * first answer replaces it. The stored session (and the token's store, which the sign-in writes to) loads after that
 * frame, unless the sign-in needs it, and so does the log's masking.
 */
export async function startFirstScreen(rootView: RootView): Promise<void> {
  markStart('entry');
  let firstFrame: () => void = () => undefined;
  // The log's masking code comes after the first frame too: the first screen's lines wait for it.
  fetchLogSafetyAfter(
    new Promise<void>((resolve) => {
      firstFrame = resolve;
    }),
  );
  ContainerChannel.setStatusBar({ color: 'transparent' });
  const { name, params } = parseRoute(readInitialRoute());
  markStart('route');
  const route = findRoute(name);
  if (route?.lastScreen) openKeptScreens();
  const relayed = sendFirstRequestEarly(name, params);
  let session: Promise<void> | undefined;
  const loadSession = () => {
    session ??= Global.init().then(() => markStart('session'));
    return session;
  };
  if (route?.needsStoredSession?.(params)) await loadSession();
  const sendSigned = signInRoute(name, params);
  // A kept screen's picture is drawn as soon as it is unsealed, until the root view takes the root. Its
  // read starts before the page's code is asked for: that code's evaluation would hold up the read's turns.
  let drawing = true;
  let pictureShown = false;
  let pictureDone: () => void = () => undefined;
  const pictured = new Promise<void>((resolve) => {
    pictureDone = resolve;
  });
  const kept = readLastScreen(name, params, (picture) =>
    drawKeptPicture(picture, {
      mayDraw: () => drawing,
      done: (drawn) => {
        if (!drawn) return pictureDone();
        pictureShown = true;
        markStart('picture');
        afterNextFrame(pictureDone);
      },
    }),
  );
  // A large page's code is asked for once a kept screen's picture is on screen (or there is none to draw):
  // its evaluation would hold up that frame. Its refresh leaves that much later.
  if (route?.codeAfterPicture) await firstOf([pictured, kept], PICTURE_HOLD_MS);
  warmRouteChunk(name);
  const signed = sendSigned();
  const answered = Promise.all([relayed, signed]);
  const offer = offerLastScreen(name, kept);
  await waitForFirstScreen(name, firstContent(answered, kept), FIRST_SCREEN_WAIT_MS);
  drawing = false;
  // Over a kept screen's picture the root view waits for the page's code (or its failure), not drawing
  // the loading view in the picture's place on a phone slow to read it.
  if (pictureShown) await waitForFirstScreen(name, Promise.resolve(), PICTURE_CODE_WAIT_MS);
  offer.close();
  markStart('ready');
  rootView.startApp(name, params);
  afterNextFrame(() => {
    firstFrame();
    void loadSession();
  });
}

/**
 * The route's kept screen from an earlier run, unsealed; undefined when there is none. Never fails. Its
 * picture goes to `onPicture` first, before the value is decoded.
 */
export function readLastScreen(
  name: string,
  params: RouteParams,
  onPicture?: (picture: ScreenPicture) => void,
): Promise<JsonValue | undefined> {
  const binding = findRoute(name)?.lastScreen?.(params);
  if (!binding) return Promise.resolve(undefined);
  watchRejections();
  return readKeptScreen(binding, onPicture).then(
    (screen) => {
      if (screen !== undefined) markStart('kept');
      return screen?.value;
    },
    () => undefined,
  );
}

/**
 * Settles once a kept screen has been found, or once the first answer is in and the look for a kept screen
 * is over: a failed answer that comes before the kept screen must not draw the error view in its place.
 */
export function firstContent(
  answered: Promise<unknown>,
  kept: Promise<JsonValue | undefined>,
): Promise<void> {
  return new Promise<void>((resolve) => {
    Promise.allSettled([answered, kept]).then(() => resolve());
    kept.then(
      (value) => {
        if (value !== undefined) resolve();
      },
      () => undefined,
    );
  });
}

/**
 * Hands the kept screen to the route's first page when it is found before the root view is drawn (`close`):
 * a page drawn without it does not change to it. A page whose answer is in already takes that at once.
 */
export function offerLastScreen(name: string, kept: Promise<JsonValue | undefined>): { close(): void } {
  let open = true;
  kept.then(
    (value) => {
      if (open && value !== undefined) offerStartSnapshot(name, value);
    },
    () => undefined,
  );
  return {
    close: () => {
      open = false;
    },
  };
}

/** Settles once one of `promises` has settled, or after `limitMs`. */
function firstOf(promises: readonly Promise<unknown>[], limitMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    for (const promise of promises) promise.then(done, done);
  });
}

/** Reports a start that failed; nothing of it reaches the user as a crash. */
export function reportStartFailure(error: unknown): void {
  writeConsoleLine(`#Start# ${String(error)}`);
}

/**
 * Settles when the route's page code has arrived (or failed) and `answered` has settled: the code is waited
 * for up to `limitMs`, and the answer up to `limitMs` after the code has come, since a signed first request
 * leaves only with the code. Drawing the root view while either is on its way would lay out and paint the
 * loading view for a moment, and that frame would hold up the page's own first frame; on a slow network the
 * loading view still comes in time.
 */
export function waitForFirstScreen(name: string, answered: Promise<unknown>, limitMs: number): Promise<void> {
  const route = findRoute(name);
  const code = route && route.chunk.ready() === undefined ? route.chunk.load() : undefined;
  return (code ? firstOf([code], limitMs) : Promise.resolve()).then(() => firstOf([answered], limitMs));
}

/**
 * Hands the route's first relayed request to the host at once: its answer is on its way while the page's
 * code loads, and the page takes it when it asks.
 */
export function sendFirstRequestEarly(name: string, params: RouteParams): Promise<void> {
  const request = findRoute(name)?.firstRequest?.(params);
  return request ? requestEarly(request) : Promise.resolve();
}

/**
 * Once the session has loaded: the route's sign-in, at once. What it returns sends the route's first signed
 * request, as soon as the page's code is there instead of after the page's first render; that settles,
 * never with an error, once the request's answer is in (at once for a route without one).
 */
export function signInRoute(name: string, params: RouteParams): () => Promise<void> {
  const route = findRoute(name);
  route?.signIn?.(params);
  return () => route?.sendSignedRequest?.() ?? Promise.resolve();
}
