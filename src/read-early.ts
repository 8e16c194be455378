// Loaded by a build's page on its own, ahead of the app's code (vite.config.ts), and imported
// first by main.ts where it has not run yet: the stored records are asked for meanwhile.
import { readAhead } from './platform/read-ahead';
import { DB_NAME } from './platform/db-schema';
import { keptViewOpensList, startFollow, START_RECORDS } from './app/db-keys';
import { VIEW_KEY } from './app/storage-keys';

let opensList = true;
try {
  opensList = keptViewOpensList(localStorage.getItem(VIEW_KEY));
} catch {
  /* the start reads the kept view the same way and finds it unreadable too */
}
readAhead(DB_NAME, 'meta', START_RECORDS, startFollow(opensList));
