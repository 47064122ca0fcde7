/*
 * Reduces the platform's lists of connection kinds to one online flag and tells listeners when
 * that flag flips. The first reading and later changes both end in apply, which stores the list
 * before it compares the flag. The flag starts as true, so a first reading that is online notifies
 * nobody.
 */
import { connectivitySource, type ConnectivitySource } from '../platform/connectivity';

type Listener = (online: boolean) => void;

function sameKinds(a: readonly string[] | null, b: readonly string[]): boolean {
  return a !== null && a.length === b.length && a.every((kind, i) => kind === b[i]);
}

/**
 * Follows the device's connection kinds: online unless the list holds "none".
 * It never probes the backend.
 */
export class ConnectivityMonitor {
  private value = true;
  private lastKinds: string[] | null = null;
  private started = false;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly source: ConnectivitySource = connectivitySource) {}

  get online(): boolean {
    return this.value;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.source.current().then(
      (kinds) => this.apply(kinds),
      (error) => console.log('Connectivity check failed: ' + String(error)),
    );
    this.source.subscribe((kinds) => {
      // Order counts: the same kinds in another order get past this check, but apply then finds
      // the flag unchanged and stays silent.
      if (sameKinds(this.lastKinds, kinds)) return;
      this.apply(kinds);
    });
  }

  private apply(kinds: string[]): void {
    this.lastKinds = [...kinds];
    const online = !kinds.includes('none');
    if (online === this.value) return;
    this.value = online;
    // The copy keeps this round fixed when a listener adds or removes listeners while it runs.
    for (const listener of [...this.listeners]) listener(online);
  }
}

let instance: ConnectivityMonitor | null = null;

export function getConnectivityMonitor(): ConnectivityMonitor {
  instance ??= new ConnectivityMonitor();
  return instance;
}
