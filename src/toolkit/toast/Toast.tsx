/*
 * Keeps a module-wide queue of toasts and shows its head for a fixed time. `showToast` fills in
 * defaults, appends, tells the observers and starts the timer; the host merely renders the first
 * entry.
 */
import { Store, useStore } from '../store';
import './toast.css';
import { nativeCover } from '../../platform/adNetwork/definitions';
import { latinLang } from '../lang';

export interface ToastOptions {
  text: string;
  position?: 'center' | 'bottom';
  backgroundColor?: string;
  textColor?: string;
}

interface ShownToast extends Required<ToastOptions> {
  id: number;
}

/** Short toasts show one after another, like the platform's. */
const SHORT_MS = 2000;

const queue = new Store<ShownToast[]>([]);
const listeners = new Set<(toast: Required<ToastOptions>) => void>();
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;

function scheduleHead() {
  // One timer at a time: a toast added while another is showing must not shorten or restart its
  // time.
  if (timer !== undefined) return;
  if (queue.get().length === 0) return;
  timer = setTimeout(() => {
    // Cleared before the recursive call, which would otherwise return at the guard and leave the
    // next toast standing.
    timer = undefined;
    queue.set(queue.get().slice(1));
    scheduleHead();
  }, SHORT_MS);
}

export function showToast(options: ToastOptions): void {
  const toast = {
    id: nextId++,
    text: options.text,
    position: options.position ?? 'bottom',
    backgroundColor: options.backgroundColor ?? '#000000',
    textColor: options.textColor ?? '#FFFFFF',
  };
  queue.set([...queue.get(), toast]);
  // Iterates over a copy, so a listener may unsubscribe itself while being called.
  for (const l of [...listeners]) l(toast);
  scheduleHead();
}

/** Observes every toast as it is asked for (the host shows them one by one). */
export function onToast(listener: (toast: Required<ToastOptions>) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function ToastHost() {
  const toasts = useStore(queue);
  const head = toasts[0];
  return (
    <div className="nb-toast-region" role="status" aria-live="polite">
      {head && (
        <div
          key={head.id}
          className={`nb-toast nb-toast--${head.position}`}
          {...nativeCover}
          style={{ background: head.backgroundColor, color: head.textColor }}
          lang={latinLang(head.text)}
        >
          {head.text}
        </div>
      )}
    </div>
  );
}
