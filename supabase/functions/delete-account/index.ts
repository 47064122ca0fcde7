// Deno entry of the delete-account Edge Function; the work is in handler.ts.
import { createDeleteAccountHandler, settingsFrom } from './handler.ts';

const handler = createDeleteAccountHandler(settingsFrom((name) => Deno.env.get(name)));
const port = Number(Deno.env.get('PORT') || '8000');

Deno.serve({ port, onListen: ({ port }) => console.log(`delete-account listening on port ${port}`) }, handler);
