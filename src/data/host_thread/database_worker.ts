// Entry of the host's database worker: one connection to the encrypted database, one statement at a time.

import { workerEndpoint } from '../../platform/node/worker_endpoint';
import { DatabaseService, parseDatabaseStart } from './database_service';

const endpoint = workerEndpoint();
const service = new DatabaseService(parseDatabaseStart(await endpoint.start), (message) => endpoint.post(message));
endpoint.onMessage((message) => service.receive(message));
