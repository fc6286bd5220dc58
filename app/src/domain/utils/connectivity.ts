import { backendBaseUrl } from "../../settings";
import { logger } from "../../utils/logger";
import { noteServerAnswer, serverAnsweredWithin } from "../../utils/server_contact";

/** The kind of network the device is on, as the browser reports it. */
export class ConnectionKind {
  static readonly wifi = new ConnectionKind("wifi");
  static readonly mobile = new ConnectionKind("mobile");
  static readonly ethernet = new ConnectionKind("ethernet");
  static readonly other = new ConnectionKind("other");
  static readonly none = new ConnectionKind("none");

  private constructor(readonly name: string) {}

  toString(): string {
    return `ConnectionKind.${this.name}`;
  }

  /** Wi-Fi and mobile data are taken as reachable without asking. */
  get trusted(): boolean {
    return this === ConnectionKind.wifi || this === ConnectionKind.mobile;
  }
}

/** The platform's connectivity service: the current kind and its changes. */
export interface ConnectivityService {
  current(): ConnectionKind;
  /** Calls `listener` with the new kind on every reported change; returns the cancel. */
  onChange(listener: (kind: ConnectionKind) => void): () => void;
}

export type ReachabilityProbe = () => Promise<boolean>;

interface NetworkInformation extends EventTarget {
  readonly type?: string;
}

function networkInformation(): NetworkInformation | undefined {
  return (globalThis.navigator as { connection?: NetworkInformation } | undefined)?.connection;
}

/**
 * The browser's view: the Network Information API's `type` where the browser has it (mostly
 * on phones), the online flag otherwise.
 */
export const browserConnectivity: ConnectivityService = {
  current() {
    if (globalThis.navigator?.onLine === false) return ConnectionKind.none;
    switch (networkInformation()?.type) {
      case "wifi":
        return ConnectionKind.wifi;
      case "cellular":
        return ConnectionKind.mobile;
      case "ethernet":
        return ConnectionKind.ethernet;
      case "none":
        return ConnectionKind.none;
      default:
        return ConnectionKind.other;
    }
  },
  onChange(listener) {
    const report = () => listener(browserConnectivity.current());
    const connection = networkInformation();
    globalThis.addEventListener?.("online", report);
    globalThis.addEventListener?.("offline", report);
    connection?.addEventListener("change", report);
    return () => {
      globalThis.removeEventListener?.("online", report);
      globalThis.removeEventListener?.("offline", report);
      connection?.removeEventListener("change", report);
    };
  },
};

export const probeTimeoutMs = 3000;

/** An answer of our server this recent means online, without a probe. */
export const recentAnswerMs = 30_000;

/**
 * Asks the backend's health endpoint. A failure (no network, a refused connection, an error
 * status) means unreachable. No answer within the time-out means a slow link, not a lost one:
 * on a link with a 1.5 s round trip the probe alone takes longer than that, and calling it
 * offline would stop the player from opening any level.
 */
export async function reachabilityProbe(
  url = `${backendBaseUrl}/healthz`,
  timeoutMs = probeTimeoutMs,
): Promise<boolean> {
  const controller = new AbortController();
  let slow = false;
  const timer = setTimeout(() => {
    slow = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetch(url, { cache: "no-store", signal: controller.signal });
    // Read to its end: an answer left unread keeps its request open and held in memory for
    // the life of the page, one for every probe.
    await response.arrayBuffer();
    if (response.ok) noteServerAnswer();
    return response.ok;
  } catch (_e) {
    return slow;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Whether the internet can be reached, for a report of `kind`: Wi-Fi or mobile data at once;
 * otherwise, unless the browser says there is no connection, an answer of our server within
 * the last 30 s; otherwise the probe's answer.
 */
async function reachableOn(
  kind: ConnectionKind,
  probe: ReachabilityProbe,
  recentAnswer: () => boolean,
): Promise<boolean> {
  if (kind.trusted) return true;
  if (kind !== ConnectionKind.none && recentAnswer()) return true;
  return probe();
}

const answeredRecently = () => serverAnsweredWithin(recentAnswerMs);

/** True at once on Wi-Fi or mobile data or after a recent answer; otherwise the probe decides. */
export async function hasInternetConnection(
  connectivity: ConnectivityService = browserConnectivity,
  probe: ReachabilityProbe = () => reachabilityProbe(),
  recentAnswer: () => boolean = answeredRecently,
): Promise<boolean> {
  return reachableOn(connectivity.current(), probe, recentAnswer);
}

/** Where the no-connection notice is shown and hidden. */
export interface NoticeArea {
  showNoConnectionNotice(): void;
  hideCurrentNotice(): void;
}

/**
 * Follows connectivity reports and shows the lasting no-connection notice on a change from
 * reachable to unreachable, hiding it on the change back. Runs are not serialised: the last
 * to finish decides `isConnected`.
 */
export class ConnectivityHandler {
  isConnected = true;

  constructor(
    private readonly _noticeArea: () => NoticeArea | null,
    private readonly _probe: ReachabilityProbe = () => reachabilityProbe(),
    private readonly _recentAnswer: () => boolean = answeredRecently,
  ) {}

  async onConnectivityChanged(kind: ConnectionKind): Promise<void> {
    logger.info(`[_MyAppState] network status changed to ${kind}.`);
    const reachable = await reachableOn(kind, this._probe, this._recentAnswer);
    if (reachable === this.isConnected) return;
    const area = this._noticeArea();
    if (!area) throw new Error("The notice area is not in place yet.");
    if (reachable) area.hideCurrentNotice();
    else area.showNoConnectionNotice();
    this.isConnected = reachable;
  }

  /** Subscribes to `connectivity`; returns the cancel. */
  listen(connectivity: ConnectivityService = browserConnectivity): () => void {
    return connectivity.onChange((kind) => {
      this.onConnectivityChanged(kind).catch((e: unknown) => {
        // The next report tries again; the failure is kept for the developer log.
        logger.info(`[_MyAppState] network status change not shown: ${String(e)}`, e);
      });
    });
  }
}
