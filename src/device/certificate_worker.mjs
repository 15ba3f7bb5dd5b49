// Signs the run's certificate on a thread of its own: loading the library and signing take
// longer than the engine's start, and would hold the main thread up meanwhile.
// Plain JavaScript, so it runs the same from the sources and from the compiled output.
import { parentPort, workerData } from 'node:worker_threads';
import { generate } from 'selfsigned';

const { attributes, options } = workerData;
parentPort.postMessage(await generate(attributes, options));
