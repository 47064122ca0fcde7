type Fetch = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

/** Node's real fetch (the test runtime stubs the global one). */
export const nodeFetch: Fetch = (input, init) => (globalThis as unknown as { __nodeFetch: Fetch }).__nodeFetch(input, init);
