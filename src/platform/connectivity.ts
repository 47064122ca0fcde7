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

// Only the connection kinds are read. NetInfo would also probe whether the
// internet is reachable: in a browser with a request to the page's own
// address each time the state is read, taking a connection and a round trip
// while the first screen's own requests wait.
let configured = false;
function netInfo(): typeof NetInfo {
  if (!configured) NetInfo.configure({ reachabilityShouldRun: () => false });
  configured = true;
  return NetInfo;
}

export const connectivitySource: ConnectivitySource = {
  current: async () => kindsOf(await netInfo().fetch()),
  subscribe: (listener) => netInfo().addEventListener((state) => listener(kindsOf(state))),
};
