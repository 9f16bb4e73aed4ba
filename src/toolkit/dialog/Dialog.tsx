import { useEffect, useRef, type ReactNode } from 'react';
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
    let done = false;
    const close: Close<unknown> = (value) => {
      if (done) return;
      done = true;
      removeInterceptor();
      open.set(open.get().filter((d) => d.id !== id));
      resolve(value as T | undefined);
    };
    const removeInterceptor = pushBackInterceptor(() => close(undefined));
    open.set([...open.get(), { id, label, render: render as OpenDialog['render'], close }]);
  });
}

function DialogFrame({ dialog, top }: { dialog: OpenDialog; top: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    const el = ref.current;
    const first = el?.querySelector<HTMLElement>('button, [href], [tabindex]:not([tabindex="-1"])');
    (first ?? el)?.focus();
    return () => previous?.focus?.();
  }, []);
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
        onKeyDown={(e) => {
          if (e.key === 'Escape') dialog.close(undefined);
        }}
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
