// The throw-away PostgreSQL cluster lives with the backend, in server/scripts/pg-cluster.mjs;
// this keeps `node scripts/pg-cluster.mjs run -- …` working from the project's root.
import { runCli } from '../server/scripts/pg-cluster.mjs';

runCli();
