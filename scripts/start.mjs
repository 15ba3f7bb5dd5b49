// `npm start`: one Node process. The project is set up in it (which only looks when nothing
// changed, and builds when something did), then the compiled app runs in the same process.
import { setUp } from './setup_steps.mjs';

setUp();
await import('../out/device/main.js');
