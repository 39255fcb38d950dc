import { IonButton, IonModal, IonSpinner } from "@ionic/react";
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";

export interface DialogOptions {
  /** Whether a tap outside closes the dialog (without a result). */
  backdropDismiss: boolean;
  /** Extra class for the dialog frame. */
  className?: string;
  /** The dialog's accessible name, usually its title. */
  label: string;
}

export interface DialogHandle<T> {
  /** Resolves when the dialog has closed: the close value, or undefined for a tap outside. */
  result: Promise<T | undefined>;
  close(result?: T): void;
}

export type DialogContent<T> = (close: (result?: T) => void) => ReactNode;

interface OpenDialog {
  id: number;
  render: DialogContent<unknown>;
  options: DialogOptions;
  isOpen: boolean;
  result?: unknown;
  resolve: (result: unknown) => void;
  /** Settles once the dialog has left the screen. */
  gone: Promise<unknown>;
}

interface DialogApi {
  open<T>(render: DialogContent<T>, options: DialogOptions): DialogHandle<T>;
  /** Resolves once no dialog is on its way out, so that a message is not shown over one. */
  afterClosing(): Promise<void>;
}

export const DialogContext = createContext<DialogApi | null>(null);

let nextId = 1;

/** What the navigation stack asks of its dialogs when the user goes back. */
export interface DialogBack {
  /** How many dialogs are open and not closing. */
  openCount(): number;
  /**
   * A back press: closes the top dialog when a tap outside may close it ("closed"); a dialog
   * that only its own action closes (a waiting dialog) stays, and so does the screen under it
   * ("kept"); "none" when no dialog is open.
   */
  back(): "closed" | "kept" | "none";
  /** Closes every dialog, waiting ones too (the session has ended under them). */
  closeAll(): void;
}

/** Holds the modal dialogs of the stack; each closes with a result value. */
export function DialogHost({
  children,
  backRef,
  onOpenCountChange,
}: {
  children: ReactNode;
  backRef?: { current: DialogBack | null };
  onOpenCountChange?: (count: number) => void;
}) {
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const closed = useRef(new Map<number, unknown>());
  const presented = useRef(new Set<number>());
  const dialogsRef = useRef(dialogs);
  dialogsRef.current = dialogs;
  const countRef = useRef(onOpenCountChange);
  countRef.current = onOpenCountChange;

  const openDialogs = useCallback(
    () => dialogsRef.current.filter((d) => !closed.current.has(d.id)),
    [],
  );
  const reportCount = useCallback(() => countRef.current?.(openDialogs().length), [openDialogs]);

  const hide = useCallback((id: number) => {
    setDialogs((list) => list.map((d) => (d.id === id ? { ...d, isOpen: false } : d)));
  }, []);

  // A dialog closed before Ionic has finished showing it (a reply faster than its animation)
  // stays open until it has shown: dismissing an overlay mid-presentation can leave it stuck.
  const close = useCallback(
    (id: number, result: unknown) => {
      if (closed.current.has(id)) return;
      closed.current.set(id, result);
      if (presented.current.has(id)) hide(id);
      reportCount();
    },
    [hide, reportCount],
  );

  if (backRef) {
    backRef.current = {
      openCount: () => openDialogs().length,
      back() {
        const top = openDialogs().at(-1);
        if (!top) return "none";
        if (!top.options.backdropDismiss) return "kept";
        close(top.id, undefined);
        return "closed";
      },
      closeAll() {
        for (const dialog of openDialogs()) close(dialog.id, undefined);
      },
    };
  }

  const didPresent = (id: number) => {
    presented.current.add(id);
    if (closed.current.has(id)) hide(id);
  };

  const api = useMemo<DialogApi>(
    () => ({
      afterClosing() {
        const leaving = dialogsRef.current.filter((d) => closed.current.has(d.id));
        return Promise.all(leaving.map((d) => d.gone)).then(() => {});
      },
      open<T>(render: DialogContent<T>, options: DialogOptions): DialogHandle<T> {
        const id = nextId++;
        let resolve!: (result: unknown) => void;
        const result = new Promise<T | undefined>((r) => {
          resolve = r as (result: unknown) => void;
        });
        const dialog: OpenDialog = {
          id,
          render: render as DialogContent<unknown>,
          options,
          isOpen: true,
          resolve,
          gone: result,
        };
        dialogsRef.current = [...dialogsRef.current, dialog];
        setDialogs((list) => [...list, dialog]);
        reportCount();
        return { result, close: (value?: T) => close(id, value) };
      },
    }),
    [close, reportCount],
  );

  const dismissed = (dialog: OpenDialog) => {
    const result = closed.current.get(dialog.id);
    closed.current.delete(dialog.id);
    presented.current.delete(dialog.id);
    dialogsRef.current = dialogsRef.current.filter((d) => d.id !== dialog.id);
    setDialogs((list) => list.filter((d) => d.id !== dialog.id));
    // A dialog Ionic closed itself (a tap outside) counts as closed from here.
    reportCount();
    dialog.resolve(result);
  };

  return (
    <DialogContext.Provider value={api}>
      {children}
      {dialogs.map((dialog) => (
        <IonModal
          key={dialog.id}
          isOpen={dialog.isOpen}
          className={`dorvel-dialog ${dialog.options.className ?? ""}`}
          backdropDismiss={dialog.options.backdropDismiss}
          role="dialog"
          aria-label={dialog.options.label}
          onDidPresent={() => didPresent(dialog.id)}
          onDidDismiss={() => dismissed(dialog)}
        >
          {dialog.render((value) => close(dialog.id, value))}
        </IonModal>
      ))}
    </DialogContext.Provider>
  );
}

export function useDialogs(): DialogApi {
  const api = useContext(DialogContext);
  if (!api) throw new Error("useDialogs outside DialogHost");
  return api;
}

export interface AlertButton<T> {
  text: string;
  value: T;
  color?: string;
}

/** The plain dialog: a title, a message and text buttons that close it with their value. */
export function AlertDialog<T>({
  title,
  message,
  buttons,
  close,
}: {
  title: string;
  message: ReactNode;
  buttons: AlertButton<T>[];
  close: (value: T) => void;
}) {
  return (
    <div className="dialog-body" role="alertdialog" aria-label={title}>
      <h2 className="dialog-title">{title}</h2>
      <div className="dialog-message">{message}</div>
      <div className="dialog-buttons">
        {buttons.map((b) => (
          <IonButton
            key={b.text}
            fill="clear"
            // The labels show as written ("Close", not "CLOSE").
            style={{ textTransform: "none", ...(b.color ? { color: b.color } : {}) }}
            onClick={() => close(b.value)}
          >
            {b.text}
          </IonButton>
        ))}
      </div>
    </div>
  );
}

/** A dialog that a tap outside cannot close: a title over a spinner, until its work is done. */
export function showWaitingDialog(dialogs: DialogApi, title: string): DialogHandle<never> {
  return dialogs.open<never>(
    () => (
      <div className="dialog-body" role="alertdialog" aria-label={title}>
        <h2 className="dialog-title">{title}</h2>
        <div className="dialog-message dialog-spinner">
          <IonSpinner name="circular" aria-label={title} />
        </div>
      </div>
    ),
    { backdropDismiss: false, label: title },
  );
}

/** Opens a plain dialog with one "Close" button. */
export function showCloseDialog(
  dialogs: DialogApi,
  title: string,
  message: ReactNode,
  backdropDismiss = true,
): DialogHandle<"close"> {
  return dialogs.open<"close">(
    (close) => (
      <AlertDialog
        title={title}
        message={message}
        buttons={[{ text: "Close", value: "close" as const }]}
        close={close}
      />
    ),
    { backdropDismiss, label: title },
  );
}
