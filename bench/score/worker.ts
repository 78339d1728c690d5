/** A worker thread of the score benchmark: runs the takes it is sent, one at a time. */
import { parentPort } from 'node:worker_threads';
import { runTake, type TakeOrder } from './take.ts';

const port = parentPort;
if (port === null) throw new Error('bench/score/worker.ts runs as a worker thread.');
port.on('message', (order: TakeOrder) => {
  try {
    port.postMessage({ result: runTake(order) });
  } catch (error) {
    port.postMessage({ error: error instanceof Error ? (error.stack ?? error.message) : String(error), order });
  }
});
