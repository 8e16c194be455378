// Loaded by a build's page on its own, ahead of the app's code (vite.config.ts), and imported
// first by main.ts where it has not run yet: the stored records are asked for meanwhile.
import { readAhead } from './platform/read-ahead';
import { DB_NAME } from './platform/db-schema';
import { START_FOLLOW, START_RECORDS } from './app/db-keys';

readAhead(DB_NAME, 'meta', START_RECORDS, START_FOLLOW);
