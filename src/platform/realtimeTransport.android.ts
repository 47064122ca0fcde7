// On a phone the realtime client uses the platform's own websocket: native
// code receives the messages, so there is no per-message cost to batch away.
export function realtimeTransportOptions(): undefined {
  return undefined;
}
