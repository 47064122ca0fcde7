// Deno entry of the arb-alerts Edge Function; the work is in handler.ts.
import { createArbAlertsHandler, settingsFrom } from './handler.ts';

const handler = createArbAlertsHandler(settingsFrom((name) => Deno.env.get(name)));
const port = Number(Deno.env.get('PORT') || '8000');

Deno.serve({ port, onListen: ({ port }) => console.log(`arb-alerts listening on port ${port}`) }, handler);
