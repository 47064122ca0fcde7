import { main } from './src/app/main';
import { registerBackgroundMessageHandler } from './src/app/startApp';

// First, before start-up awaits anything: see registerBackgroundMessageHandler.
registerBackgroundMessageHandler();
void main();
