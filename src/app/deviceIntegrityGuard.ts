// The device integrity guard decides whether this device is fit to run the
// app. No check is defined yet, so starting it admits every device.
export const deviceIntegrityGuard = {
  async start(): Promise<void> {},
};
