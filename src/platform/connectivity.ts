/*
 * Wraps NetInfo so that one-off reads and change events pass through the same mapping and reach
 * callers as a list holding one kind.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

// The device's connection kinds ("wifi", "cellular", "none", ...), as a list.
export interface ConnectivitySource {
  current(): Promise<string[]>;
  subscribe(listener: (kinds: string[]) => void): () => void;
}

export function kindsOf(state: NetInfoState): string[] {
  // Only an explicit false counts as offline; a null isConnected falls through to the reported
  // type.
  if (state.isConnected === false) return ['none'];
  return [state.type === 'unknown' ? 'other' : state.type];
}

export const connectivitySource: ConnectivitySource = {
  current: async () => kindsOf(await NetInfo.fetch()),
  subscribe: (listener) => NetInfo.addEventListener((state) => listener(kindsOf(state))),
};
