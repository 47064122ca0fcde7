// A tiny store for the floating message bars at the bottom of the screen.
// Any screen (or a service without a screen, such as the device check) shows
// a bar through it. The root app draws a host, and so does every modal sheet
// (a modal covers whatever is drawn outside it): the topmost one displays it.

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
  /** What the action does besides dismissing the bar, such as opening the screen the bar speaks of. */
  onAction?: () => void;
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

type Host = { id: number; layer: number };

let hosts: Host[] = [];
let nextHostId = 1;
const hostListeners = new Set<() => void>();

function hostsChanged() {
  for (const listener of hostListeners) listener();
}

/**
 * Adds a host in a layer: 0 for the root app's, one more for each modal it is
 * drawn in. Returns the host's id and its removal.
 */
export function addMessageBarHost(layer: number): { id: number; remove: () => void } {
  const host = { id: nextHostId++, layer };
  hosts = [...hosts, host];
  hostsChanged();
  return {
    id: host.id,
    remove: () => {
      hosts = hosts.filter((entry) => entry !== host);
      hostsChanged();
    },
  };
}

/** The host that displays the bar: the one in the highest layer, the latest added of those; null with none. */
export function topMessageBarHost(): number | null {
  let top: Host | null = null;
  for (const host of hosts) if (!top || host.layer >= top.layer) top = host;
  return top?.id ?? null;
}

export function subscribeMessageBarHosts(listener: () => void): () => void {
  hostListeners.add(listener);
  return () => hostListeners.delete(listener);
}

/** What a host knows of the room for its bar, in points of its own view. */
export type MessageBarRoom = {
  viewHeight: number;
  topInset: number;
  bottomInset: number;
  /** How far the on-screen keyboard covers the view's bottom. */
  keyboardOverlap: number;
  /** The open sheet standing on the keyboard or the view's bottom; 0 with none, or before it is laid out. */
  sheetHeight: number;
  barHeight: number;
  /** Kept free around the bar. */
  gap: number;
};

/**
 * How far above its view's bottom the bar stands: over the system bar or the
 * keyboard, and over an open sheet's top edge, clear of the main button a
 * sheet keeps at its bottom. A sheet too tall for the bar above it puts the bar
 * at the top of the screen instead, never higher than the status bar.
 */
export function messageBarBottom(room: MessageBarRoom): number {
  const { viewHeight, topInset, bottomInset, keyboardOverlap, sheetHeight, barHeight, gap } = room;
  const floor = (keyboardOverlap > 0 ? keyboardOverlap : bottomInset) + gap;
  if (sheetHeight <= 0) return floor;
  const highest = viewHeight - topInset - gap - barHeight;
  return Math.max(floor, Math.min(keyboardOverlap + sheetHeight + gap, highest));
}
