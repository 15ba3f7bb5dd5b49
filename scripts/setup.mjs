// `npm test` and `npm run bench` set the project up first with this; `npm start` does the same in the app's own process (start.mjs).
import { setUp } from './setup_steps.mjs';

setUp();
