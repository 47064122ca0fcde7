// A tiny store for the floating message bars at the bottom of the screen.
// Any screen (or a service without a screen, such as the device check) shows
// a bar through it; the one host drawn by the root app displays it.

export type MessageBarKind = 'success' | 'error';

export type MessageBar = {
  id: number;
  text: string;
  kind: MessageBarKind;
  durationMs: number;
  /** Icon name from MaterialIcons; defaults to a check or an error symbol. */
  icon?: string;
  /** A text action at the right of the bar, such as "OK"; it dismisses the bar. */
  actionLabel?: string;
};

export type MessageBarRequest = Omit<MessageBar, 'id' | 'durationMs'> & { durationMs?: number };

type Listener = (bar: MessageBar | null) => void;

let current: MessageBar | null = null;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<Listener>();

function publish(bar: MessageBar | null) {
  current = bar;
  for (const listener of listeners) listener(bar);
}

/** Shows a bar, replacing any bar on display. */
export function showMessageBar(request: MessageBarRequest): void {
  if (timer) clearTimeout(timer);
  const bar: MessageBar = { durationMs: 4000, ...request, id: nextId++ };
  publish(bar);
  timer = setTimeout(() => {
    timer = null;
    if (current?.id === bar.id) publish(null);
  }, bar.durationMs);
}

export function dismissMessageBar(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  if (current) publish(null);
}

export function currentMessageBar(): MessageBar | null {
  return current;
}

export function subscribeMessageBars(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
