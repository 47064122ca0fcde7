// Stands in, in the app bundle, for the two supabase-js services the app
// never uses (Storage and Edge Functions; metro.config.js points their
// packages here). supabase-js builds a storage client in its constructor, so
// building one works; touching anything on it fails, naming what is missing.
export { FunctionRegion, FunctionsError, FunctionsFetchError, FunctionsHttpError, FunctionsRelayError } from '@supabase/functions-js/dist/module/types';

function omitted(service: string): object {
  return new Proxy(
    {},
    {
      get(_target, property) {
        // Symbols and `then` are asked for by inspection and by await, not by callers of the service.
        if (typeof property === 'symbol' || property === 'then') return undefined;
        throw new Error(`Supabase ${service} is not in this app's bundle (see metro.config.js): ${String(property)} is unavailable`);
      },
    },
  );
}

export class StorageClient {
  constructor() {
    return omitted('Storage');
  }
}

export class FunctionsClient {
  constructor() {
    return omitted('Edge Functions');
  }
}

export class StorageApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly statusCode: string,
  ) {
    super(message);
    this.name = 'StorageApiError';
  }
}
