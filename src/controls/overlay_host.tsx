import { type ReactNode, useEffect, useRef, useSyncExternalStore } from "react";

export interface ModalOptions {
  /** A tap on the dimmed area around the dialog closes it. */
  barrierDismissible: boolean;
  /** The back key closes it; otherwise the back key is swallowed while it is shown. */
  backDismissible: boolean;
  /** Called once when the dialog is gone, however it was closed. */
  onClosed?: () => void;
  /** Accessible label of the dialog. */
  label?: string;
  /** Called when the dialog's content has been put on the screen. */
  onBuilt?: () => void;
}

export interface ModalHandle {
  readonly id: number;
  readonly isOpen: boolean;
  close(): void;
}

interface ModalEntry {
  id: number;
  render: (close: () => void) => ReactNode;
  options: ModalOptions;
}

interface ToastEntry {
  id: number;
  message: string;
}

interface OverlaySnapshot {
  modals: readonly ModalEntry[];
  toast: ToastEntry | null;
}

/** The app-wide layer above the pages: a stack of modal dialogs and at most one toast. */
class OverlayStore {
  private state: OverlaySnapshot = { modals: [], toast: null };
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  hosts = 0;

  get snapshot(): OverlaySnapshot {
    return this.state;
  }

  openModal(render: ModalEntry["render"], options: ModalOptions): ModalHandle {
    const id = this.nextId++;
    const entry: ModalEntry = { id, render, options };
    this.set({ ...this.state, modals: [...this.state.modals, entry] });
    const store = this;
    return {
      id,
      get isOpen() {
        return store.state.modals.includes(entry);
      },
      close() {
        store.closeModal(id);
      },
    };
  }

  closeModal(id: number): void {
    const entry = this.state.modals.find((modal) => modal.id === id);
    if (!entry) return;
    this.set({ ...this.state, modals: this.state.modals.filter((modal) => modal !== entry) });
    entry.options.onClosed?.();
  }

  showToast(message: string): number {
    const id = this.nextId++;
    this.set({ ...this.state, toast: { id, message } });
    return id;
  }

  removeToast(id: number): void {
    if (this.state.toast?.id === id) this.set({ ...this.state, toast: null });
  }

  /** The back key reaches the top dialog first; answers true when a dialog took it. */
  handleBack(): boolean {
    const top = this.state.modals.at(-1);
    if (!top) return false;
    if (top.options.backDismissible) this.closeModal(top.id);
    return true;
  }

  /** Closes every dialog and the toast (tests, app close). */
  clear(): void {
    const modals = this.state.modals;
    this.set({ modals: [], toast: null });
    for (const modal of modals) modal.options.onClosed?.();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  read = (): OverlaySnapshot => this.state;

  private set(next: OverlaySnapshot): void {
    this.state = next;
    for (const listener of this.listeners) listener();
  }
}

export const overlay = new OverlayStore();

/** Opens a modal dialog above every page; `render` receives the function that closes it. */
export function showModal(render: (close: () => void) => ReactNode, options: ModalOptions): ModalHandle {
  let handle: ModalHandle | null = null;
  handle = overlay.openModal(() => render(() => handle?.close()), options);
  return handle;
}

function Built({ onBuilt, children }: { onBuilt?: () => void; children: ReactNode }): ReactNode {
  useEffect(() => {
    onBuilt?.();
  }, [onBuilt]);
  return children;
}

function ModalLayer({ entry }: { entry: ModalEntry }): ReactNode {
  const close = () => overlay.closeModal(entry.id);
  const layer = useRef<HTMLDivElement>(null);
  // The dialog takes the focus, so keys no longer reach the control beneath it.
  useEffect(() => layer.current?.focus(), []);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the dimmed area only takes taps; the dialog inside has the role
    // biome-ignore lint/a11y/useKeyWithClickEvents: the back key (Escape) is handled app-wide
    <div
      ref={layer}
      tabIndex={-1}
      data-testid="modal-barrier"
      onClick={(event) => {
        if (event.target === event.currentTarget && entry.options.barrierDismissible) close();
      }}
      style={{
        position: "fixed",
        inset: 0,
        background: "rgba(0, 0, 0, 0.54)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        outline: "none",
      }}
    >
      <Built onBuilt={entry.options.onBuilt}>{entry.render(close)}</Built>
    </div>
  );
}

function Toast({ message }: { message: string }): ReactNode {
  return (
    <div
      style={{
        position: "fixed",
        left: 0,
        right: 0,
        bottom: "10vh",
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <div
        role="status"
        data-testid="app-toast"
        style={{
          maxWidth: "80vw",
          padding: "12px 24px",
          borderRadius: 24,
          background: "rgba(40, 40, 40, 0.85)",
          color: "#f5f5f5",
          fontSize: 18,
          textAlign: "center",
          whiteSpace: "pre-line",
        }}
      >
        {message}
      </div>
    </div>
  );
}

export function OverlayHost(): ReactNode {
  const state = useSyncExternalStore(overlay.subscribe, overlay.read, overlay.read);
  useEffect(() => {
    overlay.hosts += 1;
    return () => {
      overlay.hosts -= 1;
    };
  }, []);
  return (
    <>
      {state.modals.map((entry) => (
        <ModalLayer key={entry.id} entry={entry} />
      ))}
      {state.toast && <Toast key={state.toast.id} message={state.toast.message} />}
    </>
  );
}
