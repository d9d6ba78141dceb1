// A thread of the REST benchmark's direct side, the counterpart of one REST
// thread of the gateway: a pool of its own on the same PostgreSQL server, of
// as many connections, sending the statements of each phase it is sent.
import { parentPort, workerData } from 'node:worker_threads';
import { createPostgresDatabase } from '../../backend/src/db/postgres';
import { directSender, type DirectPhase } from './rest-direct';

export interface DirectThreadData {
  databaseUrl: string;
  connections: number;
}

const { databaseUrl, connections } = workerData as DirectThreadData;
const port = parentPort!;
const db = await createPostgresDatabase(databaseUrl, { max: connections });
const send = await directSender(db);

port.on('message', (message: DirectPhase | 'close') => {
  if (message === 'close') {
    void db.close().finally(() => port.close());
    return;
  }
  send(message).then(
    (timings) => port.postMessage({ timings }),
    (error: unknown) => port.postMessage({ error: String(error) }),
  );
});
port.postMessage({ ready: true });
