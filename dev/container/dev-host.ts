import { type HistoryTracker, type HistoryWindow, trackHistory } from './back-tracker';
import { CallLog } from './call-log';
import { createHandlers } from './channels';
import { DeviceState } from './device-state';
import { DevKeyStore } from './key-store';
import { Relay } from './relay';
import { type ContainerObject, ContainerSession } from './session';

export interface ModuleWindow extends HistoryWindow {
  VelnorModule?: { receive(message: unknown): void };
}

export interface HostSettings {
  serviceUrl: string;
  shopperToken: string;
}

/** The module shown on the device, if any; `run` changes with every opening so views remount the frame. */
export interface OpenModule {
  readonly route: string;
  readonly run: number;
}

export interface DevHostOptions {
  readonly settings: HostSettings;
  readonly fetch?: typeof fetch;
  readonly device?: DeviceState;
  readonly keyStore?: DevKeyStore;
  readonly log?: CallLog;
  /** Runs a step after the current reply has gone out. */
  readonly later?: (fn: () => void) => void;
}

/**
 * The development host: opens the module, gives each frame load its container object, answers the calls
 * and maps the system back action. Frame handling stays in the view; this holds the rules.
 */
export class DevHost {
  readonly log: CallLog;
  readonly device: DeviceState;
  /** The platform's key store: kept across module runs, unlike the device's overlays. */
  readonly keyStore: DevKeyStore;
  readonly relay: Relay;
  readonly settings: HostSettings;
  private current: OpenModule | null = null;
  private session: ContainerSession | undefined;
  private tracker: HistoryTracker | undefined;
  private nextRun = 1;
  private readonly listeners = new Set<() => void>();
  private readonly later: (fn: () => void) => void;

  constructor(options: DevHostOptions) {
    this.settings = options.settings;
    this.log = options.log ?? new CallLog();
    this.device = options.device ?? new DeviceState();
    this.keyStore = options.keyStore ?? new DevKeyStore();
    this.later = options.later ?? ((fn) => setTimeout(fn, 0));
    this.relay = new Relay({
      serviceUrl: () => this.settings.serviceUrl,
      bearer: () => this.settings.shopperToken,
      ...(options.fetch ? { fetch: options.fetch } : {}),
    });
  }

  get module(): OpenModule | null {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  open(route: string): void {
    this.endSession();
    this.device.reset();
    this.current = { route, run: this.nextRun++ };
    this.log.note(`打开模块：${route === '' ? '(空路由)' : route}`);
    this.changed();
  }

  /**
   * Called by the frame's bootstrap script before the module's own scripts run, on every load of the
   * frame (a reload starts a new run with fresh call ids). Undefined when no module is open.
   */
  containerFor(win: ModuleWindow): ContainerObject | undefined {
    const opened = this.current;
    if (!opened) return undefined;
    if (this.session) {
      this.endSession();
      this.device.reset();
      this.log.note('模块页面重新加载');
    }
    this.tracker = trackHistory(win);
    const session = new ContainerSession({
      route: opened.route,
      log: this.log,
      handlers: createHandlers({
        device: this.device,
        relay: this.relay,
        keyStore: this.keyStore,
        leaveModule: () => this.later(() => this.leaveIf(session)),
      }),
      deliver: (text) => {
        const module = win.VelnorModule;
        if (!module || typeof module.receive !== 'function') {
          throw new Error('window.VelnorModule.receive is not defined');
        }
        module.receive(text);
      },
    });
    this.session = session;
    return session.container;
  }

  /**
   * The system back action: it first closes what the host shows over the module (dialog, host page),
   * then goes back in the module's history while it can, and leaves the module otherwise.
   */
  back(): 'dialog' | 'page' | 'history' | 'left' | 'none' {
    if (!this.current) return 'none';
    const { dialogs, pages } = this.device.snapshot;
    const dialog = dialogs.at(-1);
    if (dialog) {
      this.device.answerInput(dialog.key, null);
      return 'dialog';
    }
    const page = pages.at(-1);
    if (page) {
      this.device.closePage(page.key);
      return 'page';
    }
    if (this.tracker?.canGoBack()) {
      this.tracker.back();
      return 'history';
    }
    this.leave('系统返回');
    return 'left';
  }

  leave(reason = 'closeModule'): void {
    if (!this.current) return;
    this.endSession();
    this.device.reset({ keepToast: true });
    this.current = null;
    this.log.note(`离开模块（${reason}）`);
    this.changed();
  }

  private leaveIf(session: ContainerSession): void {
    if (this.session === session) this.leave();
  }

  private endSession(): void {
    this.session?.end();
    this.session = undefined;
    this.tracker = undefined;
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
