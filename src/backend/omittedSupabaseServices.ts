// Stands in, in the app bundle, for the two supabase-js services the app
// never uses (Storage and Edge Functions; metro.config.js points their
// packages here). supabase-js builds a storage client in its constructor, so
// building one works, and so does inspecting it; calling anything on it fails,
// naming what is missing.
export { FunctionRegion, FunctionsError, FunctionsFetchError, FunctionsHttpError, FunctionsRelayError } from '@supabase/functions-js/dist/module/types';

// Asked for by await, JSON, React and test matchers when they inspect an object, not by callers of a service.
const introspection = new Set(['then', 'toJSON', 'toString', 'valueOf', 'constructor', '$$typeof', 'asymmetricMatch', 'nodeType']);

function omitted(service: string): object {
  return new Proxy(
    {},
    {
      get(target, property) {
        if (typeof property === 'symbol' || introspection.has(property) || property.startsWith('@@')) return Reflect.get(target, property);
        return () => {
          throw new Error(`Supabase ${service} is not in this app's bundle (see metro.config.js): ${property} is unavailable`);
        };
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
