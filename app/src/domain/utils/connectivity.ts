import { backendBaseUrl } from "../../settings";
import { logger } from "../../utils/logger";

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

/** Asks the backend's health endpoint; no answer within the time-out counts as unreachable. */
export async function reachabilityProbe(
  url = `${backendBaseUrl}/healthz`,
  timeoutMs = probeTimeoutMs,
): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { cache: "no-store", signal: controller.signal });
    // Read to its end: an answer left unread keeps its request open and held in memory for
    // the life of the page, one for every probe.
    await response.arrayBuffer();
    return response.ok;
  } catch (_e) {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** True at once on Wi-Fi or mobile data; otherwise the reachability probe decides. */
export async function hasInternetConnection(
  connectivity: ConnectivityService = browserConnectivity,
  probe: ReachabilityProbe = () => reachabilityProbe(),
): Promise<boolean> {
  return connectivity.current().trusted ? true : probe();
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
  ) {}

  async onConnectivityChanged(kind: ConnectionKind): Promise<void> {
    logger.info(`[_MyAppState] network status changed to ${kind}.`);
    const reachable = kind.trusted ? true : await this._probe();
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
