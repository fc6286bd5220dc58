import {
  createContext,
  useContext,
  useEffect,
  useId,
  useRef,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { createPortal } from "react-dom";

export type CloseDialog<T> = (result?: T) => void;

export interface DialogOptions {
  /** Whether a tap outside the dialog and the back action close it; true when left out. */
  dismissible?: boolean;
  /** The dialog's label (the id of its title; the title drawn by `PlainDialogTitle` when left out) and its sheet's style. */
  dialogProps?: { "aria-labelledby"?: string; paperStyle?: CSSProperties };
}

export interface OpenDialog {
  readonly id: number;
  readonly render: (close: CloseDialog<unknown>) => ReactNode;
  readonly options: DialogOptions;
  readonly close: CloseDialog<unknown>;
  open: boolean;
}

/** How long a dialog takes to fade in and out (Material's standard durations). */
export const DIALOG_ENTER_MS = 225;
export const DIALOG_EXIT_MS = 195;

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The id a dialog's title takes when the caller names none, so the dialog is labelled by it. */
const DialogTitleId = createContext<string | undefined>(undefined);

/**
 * One dialog drawn with plain elements: a dimmed backdrop and a white sheet in the middle of the
 * screen, as Material's dialog looks, so the dialogs need no code beyond the first screen's and
 * the no-connection dialog opens offline. The sheet takes focus while open and keeps Tab
 * inside; Escape and a tap on the backdrop close a dismissible dialog; when it closes, focus
 * goes back where it was and the dialog is removed once it has faded out.
 */
export function DialogFrame({ dialog, onExited }: { dialog: OpenDialog; onExited: () => void }) {
  const paper = useRef<HTMLDivElement>(null);
  const ownTitleId = useId();
  const dismissible = dialog.options.dismissible !== false;
  const { "aria-labelledby": labelledBy, paperStyle } = dialog.options.dialogProps ?? {};

  // Focus moves into the sheet on opening and back to where it was on leaving.
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    paper.current?.focus({ preventScroll: true });
    return () => {
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  const exited = useRef(onExited);
  exited.current = onExited;
  useEffect(() => {
    if (dialog.open) return;
    const timer = setTimeout(() => exited.current(), DIALOG_EXIT_MS);
    return () => clearTimeout(timer);
  }, [dialog.open]);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === "Escape") {
      e.stopPropagation();
      if (dismissible) dialog.close();
      return;
    }
    if (e.key !== "Tab" || !paper.current) return;
    const focusable = [...paper.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    const active = document.activeElement;
    if (!first) {
      e.preventDefault();
    } else if (e.shiftKey && (active === first || active === paper.current)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  };

  return createPortal(
    <div
      className="vr-dialog"
      role="presentation"
      data-leaving={dialog.open ? undefined : ""}
      onKeyDown={onKeyDown}
    >
      <div className="vr-dialog-backdrop vr-dialog-fade" aria-hidden="true" />
      <div
        className="vr-dialog-container vr-dialog-fade"
        role="presentation"
        onClick={(e) => {
          if (e.target === e.currentTarget && dismissible) dialog.close();
        }}
      >
        <div
          ref={paper}
          className="vr-dialog-paper"
          role="dialog"
          aria-modal="true"
          aria-labelledby={labelledBy ?? ownTitleId}
          tabIndex={-1}
          style={paperStyle}
        >
          <DialogTitleId.Provider value={ownTitleId}>
            {dialog.render(dialog.close)}
          </DialogTitleId.Provider>
        </div>
      </div>
    </div>,
    document.body,
  );
}

/** A dialog's title in the title large role, as Material's dialog title is drawn. */
export function PlainDialogTitle({ children, id }: { children: ReactNode; id?: string }) {
  const own = useContext(DialogTitleId);
  return (
    <h2 className="vr-dialog-title" id={id ?? own}>
      {children}
    </h2>
  );
}

/** A dialog's text in the title medium role. */
export function PlainDialogText({ children }: { children: ReactNode }) {
  return (
    <div className="vr-dialog-content">
      <p className="vr-dialog-text">{children}</p>
    </div>
  );
}
