import { Portal, Snackbar } from '@mui/material';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useBackDispatcher } from './back-dispatcher';
import { useScreenLayer } from './screen-layer';

export interface DialogOptions {
  /** Tapping outside (and, unless `closeOnBack` says otherwise, pressing back) closes the dialog with no result. */
  dismissible?: boolean;
  /** Whether system back closes the dialog with no result; follows `dismissible` unless given. */
  closeOnBack?: boolean;
}

export type DialogBuilder<T> = (close: (result?: T) => void) => ReactNode;

export interface Overlay {
  /** Shows a dialog above the screens of its layer; resolves with its result when it closes. */
  showDialog<T = unknown>(builder: DialogBuilder<T>, options?: DialogOptions): Promise<T | undefined>;
  /** A short message near the bottom that fades away by itself. */
  showToast(text: string): void;
  showSnackBar(text: string, durationMs?: number): void;
}

interface OpenDialog {
  id: number;
  builder: DialogBuilder<unknown>;
  dismissible: boolean;
  closeOnBack: boolean;
  resolve: (result: unknown) => void;
}

interface Message {
  id: number;
  text: string;
  durationMs: number;
}

const OverlayContext = createContext<Overlay | null>(null);

export function useOverlay(): Overlay {
  const overlay = useContext(OverlayContext);
  if (!overlay) throw new Error('No overlay host above this screen');
  return overlay;
}

/** How long a toast stays on screen. */
export const toastMs = 2000;
let nextId = 1;

/**
 * Dialogs, toasts and snack bars above the screens of one layer. A layer covered by another
 * keeps its dialogs open underneath, and they leave every back press to the layer above.
 */
export function OverlayHost({ children, handle }: { children: ReactNode; handle?: { current: Overlay | null } }) {
  const layer = useScreenLayer();
  const coveredRef = useRef(false);
  coveredRef.current = layer?.covered ?? false;
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const dialogsRef = useRef(dialogs);
  dialogsRef.current = dialogs;
  const [toast, setToast] = useState<Message | null>(null);
  const [snack, setSnack] = useState<Message | null>(null);
  const dispatcher = useBackDispatcher();

  const close = useCallback((id: number, result: unknown) => {
    const dialog = dialogsRef.current.find((d) => d.id === id);
    if (!dialog) return;
    dialogsRef.current = dialogsRef.current.filter((d) => d.id !== id);
    setDialogs(dialogsRef.current);
    dialog.resolve(result);
  }, []);

  const overlay = useMemo<Overlay>(
    () => ({
      showDialog<T>(builder: DialogBuilder<T>, options?: DialogOptions) {
        return new Promise<T | undefined>((resolve) => {
          const dismissible = options?.dismissible ?? true;
          const dialog: OpenDialog = {
            id: nextId++,
            builder: builder as DialogBuilder<unknown>,
            dismissible,
            closeOnBack: options?.closeOnBack ?? dismissible,
            resolve: resolve as (r: unknown) => void,
          };
          dialogsRef.current = [...dialogsRef.current, dialog];
          setDialogs(dialogsRef.current);
        });
      },
      showToast(text: string) {
        setToast({ id: nextId++, text, durationMs: toastMs });
      },
      showSnackBar(text: string, durationMs = 4000) {
        setSnack({ id: nextId++, text, durationMs });
      },
    }),
    [],
  );

  useEffect(() => {
    if (!handle) return;
    handle.current = overlay;
    return () => {
      handle.current = null;
    };
  }, [handle, overlay]);

  // A dialog is above every stack, so it sees a back press first.
  useEffect(
    () =>
      dispatcher.register(
        {
          async handleBack() {
            const top = dialogsRef.current.at(-1);
            if (!top || coveredRef.current) return false;
            if (top.closeOnBack) close(top.id, undefined);
            return true;
          },
        },
        1000,
      ),
    [dispatcher, close],
  );

  useEffect(() => {
    if (!toast) return;
    const timer = window.setTimeout(() => setToast((t) => (t?.id === toast.id ? null : t)), toast.durationMs);
    return () => window.clearTimeout(timer);
  }, [toast]);

  return (
    <OverlayContext.Provider value={overlay}>
      {children}
      {dialogs.map((dialog) => (
        <DialogSlot key={dialog.id} dialog={dialog} close={close} />
      ))}
      {/* Beside the layer's dialogs rather than under the screens, which an open dialog hides from
          screen readers; inside the layer, so a cover hides it too. */}
      {toast && (
        <Portal container={() => layer?.element() ?? document.body}>
        <div
          role="status"
          style={{
            position: 'fixed',
            left: '50%',
            bottom: 72,
            transform: 'translateX(-50%)',
            maxWidth: '80%',
            padding: '8px 16px',
            borderRadius: 20,
            background: 'rgba(80, 80, 80, 0.95)',
            color: '#fff',
            fontSize: 14,
            textAlign: 'center',
            zIndex: 2000,
            pointerEvents: 'none',
          }}
        >
          {toast.text}
        </div>
        </Portal>
      )}
      <Snackbar
        key={snack?.id}
        open={snack !== null}
        message={snack?.text}
        autoHideDuration={snack?.durationMs}
        onClose={() => setSnack(null)}
      />
    </OverlayContext.Provider>
  );
}

function DialogSlot({ dialog, close }: { dialog: OpenDialog; close: (id: number, result: unknown) => void }) {
  const onClose = useCallback((result?: unknown) => close(dialog.id, result), [close, dialog.id]);
  return <DialogFrameContext.Provider value={{ dismissible: dialog.dismissible, close: onClose }}>{dialog.builder(onClose)}</DialogFrameContext.Provider>;
}

interface DialogFrame {
  dismissible: boolean;
  close: (result?: unknown) => void;
}

const DialogFrameContext = createContext<DialogFrame | null>(null);

/** Props for an MUI Dialog shown through `showDialog`: open, and closing on the barrier only when dismissible. */
export function useDialogFrame(): { open: true; onClose: () => void } {
  const frame = useContext(DialogFrameContext);
  if (!frame) throw new Error('useDialogFrame is used outside a dialog');
  return {
    open: true,
    onClose: () => {
      if (frame.dismissible) frame.close(undefined);
    },
  };
}

const CoveredOverlayContext = createContext<Overlay | null>(null);

/**
 * The overlay of the layer this one covers, for a message that must still be read once this
 * layer is gone (the lock layer closes the moment it unlocks). Null where nothing lies below.
 */
export function useCoveredOverlay(): Overlay | null {
  return useContext(CoveredOverlayContext);
}

export const CoveredOverlayProvider = CoveredOverlayContext.Provider;
