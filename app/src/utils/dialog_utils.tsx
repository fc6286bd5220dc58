import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import {
  DialogFrame,
  PlainDialogText,
  PlainDialogTitle,
  type CloseDialog,
  type DialogOptions,
  type OpenDialog,
} from "./dialog_frame";

/**
 * Dialogs shown from code. `showDialog` opens one over the current screen and resolves when it
 * is closed; a `DialogHost`, mounted once inside the theme, draws them. Several may be open,
 * the last shown on top.
 */

export type { CloseDialog, DialogOptions, OpenDialog } from "./dialog_frame";

/**
 * Takes the browser's next back step while a dialog is open (the router's `guardBack`): gives
 * the function that hands the step back.
 */
export type BackGuardHost = (onBack: () => void) => () => void;

class DialogStore {
  private _dialogs: readonly OpenDialog[] = [];
  private _guardHost: BackGuardHost | null = null;
  private _releaseGuard: (() => void) | null = null;
  private readonly _listeners = new Set<() => void>();
  private _nextId = 1;
  private _hosts = 0;

  get dialogs(): readonly OpenDialog[] {
    return this._dialogs;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _set(dialogs: readonly OpenDialog[]): void {
    this._dialogs = dialogs;
    this._syncGuard();
    for (const listener of [...this._listeners]) listener();
  }

  setGuardHost(host: BackGuardHost | null): void {
    this._releaseGuard?.();
    this._releaseGuard = null;
    this._guardHost = host;
    this._syncGuard();
  }

  /** Holds the back step while any dialog is open, and gives it back once none is. */
  private _syncGuard(): void {
    const open = this._dialogs.some((d) => d.open);
    if (open && !this._releaseGuard && this._guardHost) {
      this._releaseGuard = this._guardHost(() => this._onBack());
    } else if (!open && this._releaseGuard) {
      const release = this._releaseGuard;
      this._releaseGuard = null;
      release();
    }
  }

  /** The browser's back while dialogs are open: it closes the top one when it may be dismissed. */
  private _onBack(): void {
    this._releaseGuard = null;
    this.closeTop();
    // A dialog that stays (one that may not be dismissed, or one below) holds the next step.
    this._syncGuard();
  }

  show<T>(
    render: (close: CloseDialog<T>) => ReactNode,
    options: DialogOptions,
  ): Promise<T | undefined> {
    if (this._hosts === 0) {
      return Promise.reject(new Error("No DialogHost is mounted; the app root must place one."));
    }
    return new Promise<T | undefined>((resolve) => {
      const id = this._nextId++;
      const close: CloseDialog<unknown> = (result) => {
        const dialog = this._dialogs.find((d) => d.id === id);
        if (!dialog?.open) return;
        // Closed at once for the caller; the host removes it when its exit animation ends.
        this._set(this._dialogs.map((d) => (d.id === id ? { ...d, open: false } : d)));
        resolve(result as T | undefined);
      };
      const dialog: OpenDialog = {
        id,
        render: render as (close: CloseDialog<unknown>) => ReactNode,
        options,
        close,
        open: true,
      };
      this._set([...this._dialogs, dialog]);
    });
  }

  /** Counts a mounted host; the returned function is called when it unmounts. */
  attachHost(): () => void {
    this._hosts++;
    return () => {
      if (--this._hosts > 0) return;
      // Nothing draws the dialogs any more: each resolves as dismissed and none is left behind
      // for a host mounted later.
      for (const d of this._dialogs) d.close();
      this._set([]);
    };
  }

  remove(id: number): void {
    this._set(this._dialogs.filter((d) => d.id !== id));
  }

  /** Closes the top open dialog that may be dismissed; true when there was one. */
  closeTop(): boolean {
    const top = [...this._dialogs].reverse().find((d) => d.open);
    if (!top || top.options.dismissible === false) return false;
    top.close();
    return true;
  }
}

const store = new DialogStore();

/**
 * Shows a dialog whose content `render` gives (title, content, actions), and resolves with the
 * value passed to `close`, or undefined when the player dismissed it.
 */
export function showDialog<T = void>(
  render: (close: CloseDialog<T>) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return store.show(render, options);
}

/** Lets the browser's back close the open dialogs instead of leaving the page. */
export function setDialogBackGuard(host: BackGuardHost | null): void {
  store.setGuardHost(host);
}

/** Whether a dialog is open: the router's back handling closes it before leaving a page. */
export function hasOpenDialog(): boolean {
  return store.dialogs.some((d) => d.open);
}

/** The back action while dialogs are open: closes the top one if it may be dismissed. */
export function closeTopDialog(): boolean {
  return store.closeTop();
}

/** Draws the open dialogs. Mount exactly one, beside the pages. */
export function DialogHost() {
  const dialogs = useSyncExternalStore(
    store.subscribe,
    () => store.dialogs,
    () => store.dialogs,
  );
  useEffect(() => store.attachHost(), []);

  // While a dialog is up, the page behind is hidden from screen readers and does not scroll.
  const covered = dialogs.length > 0;
  useEffect(() => {
    if (!covered) return;
    const root = document.getElementById("root");
    const hidden = root?.getAttribute("aria-hidden");
    const overflow = document.body.style.overflow;
    root?.setAttribute("aria-hidden", "true");
    document.body.style.overflow = "hidden";
    return () => {
      if (hidden == null) root?.removeAttribute("aria-hidden");
      else root?.setAttribute("aria-hidden", hidden);
      document.body.style.overflow = overflow;
    };
  }, [covered]);

  return (
    <>
      {dialogs.map((d) => (
        <DialogFrame key={d.id} dialog={d} onExited={() => store.remove(d.id)} />
      ))}
    </>
  );
}

export const errorDialogTitles = [
  "Ой лишенько!",
  "Халепа!",
  "Най го качка копне!",
  "Ой, леле!",
  "Оратуйте!",
  "Та шоб його!",
] as const;

export const errorDialogText = "Будь ласка, перевірте, чи ви під'єднані до інтернету";

/**
 * The no-connection dialog: a title picked at random, a request to check the connection and no
 * buttons; a tap outside or the back action closes it. Resolves when it is closed.
 */
export async function showErrorDialog(): Promise<void> {
  await showDialog(() => <ErrorDialogContent />);
}

function ErrorDialogContent() {
  const [title] = useState(
    () => errorDialogTitles[Math.floor(Math.random() * errorDialogTitles.length)],
  );
  return (
    <>
      <PlainDialogTitle>{title}</PlainDialogTitle>
      <PlainDialogText>{errorDialogText}</PlainDialogText>
    </>
  );
}
