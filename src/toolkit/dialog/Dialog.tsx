import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { Store, useStore } from '../store';
import { pushBackInterceptor } from '../backActions';
import './dialog.css';
import { nativeCover } from '../../platform/adNetwork/definitions';

type Close<T> = (value?: T) => void;

interface OpenDialog {
  id: number;
  label: string;
  render: (close: Close<unknown>) => ReactNode;
  close: Close<unknown>;
}

const open = new Store<OpenDialog[]>([]);
let nextId = 1;

/** Whether a modal dialog is up; what lies under it is inert meanwhile. */
export function useModalOpen(): boolean {
  return useStore(open).length > 0;
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** Keeps Tab and Shift-Tab inside `container`, going round at either end. */
export function holdFocus(event: KeyboardEvent, container: HTMLElement): void {
  if (event.key !== 'Tab') return;
  const items = Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE));
  if (items.length === 0) {
    event.preventDefault();
    container.focus();
    return;
  }
  const first = items[0]!;
  const last = items[items.length - 1]!;
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && container.contains(active);
  if (event.shiftKey && (!inside || active === first || active === container)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Shows a modal dialog and settles with the value it closes with. A tap outside or the
 * system back action closes it with no value.
 */
export function showDialog<T>(
  render: (close: Close<T>) => ReactNode,
  { label }: { label: string },
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    // Taken now: once the page under the dialog is inert, the browser moves focus off it.
    const active = document.activeElement;
    const opener = active instanceof HTMLElement && active !== document.body ? active : null;
    let done = false;
    const close: Close<unknown> = (value) => {
      if (done) return;
      done = true;
      removeInterceptor();
      // Drawn at once, so that what lay under the dialog is no longer inert when focus goes back.
      flushSync(() => open.set(open.get().filter((d) => d.id !== id)));
      const now = document.activeElement;
      if (opener?.isConnected && (!now || now === document.body)) opener.focus();
      resolve(value as T | undefined);
    };
    const removeInterceptor = pushBackInterceptor(() => close(undefined));
    open.set([...open.get(), { id, label, render: render as OpenDialog['render'], close }]);
  });
}

function DialogFrame({ dialog, top }: { dialog: OpenDialog; top: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  // Focus moves in as the dialog is drawn; it goes back to the opener when the dialog closes.
  useLayoutEffect(() => {
    const el = ref.current;
    const first = el?.querySelector<HTMLElement>(FOCUSABLE);
    (first ?? el)?.focus();
  }, []);
  // While it is the top dialog, Escape and Tab are its own wherever focus has got to.
  useEffect(() => {
    if (!top) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        dialog.close(undefined);
      } else if (ref.current) {
        holdFocus(event, ref.current);
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [dialog, top]);
  return (
    <div
      className="nb-dialog-barrier"
      {...nativeCover}
      onClick={(e) => {
        if (e.target === e.currentTarget) dialog.close(undefined);
      }}
      inert={!top}
    >
      <div
        ref={ref}
        className="nb-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={dialog.label}
        tabIndex={-1}
      >
        {dialog.render(dialog.close)}
      </div>
    </div>
  );
}

export function DialogHost() {
  const dialogs = useStore(open);
  return (
    <>
      {dialogs.map((d, i) => (
        <DialogFrame key={d.id} dialog={d} top={i === dialogs.length - 1} />
      ))}
    </>
  );
}
