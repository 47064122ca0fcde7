// The web build and tests have no Firebase project: crash reports stay in the
// page (crashReporter.ts) and push comes from the local backend.
export async function initializeFirebase(): Promise<void> {}
