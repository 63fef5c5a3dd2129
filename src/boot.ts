// The page's entry. It starts the database worker before anything else, so
// the engine compiles while the app's own code is fetched, parsed and run,
// then loads the app.
import { startDatabaseWorkerNow } from './platform/web/sqlite-early';

startDatabaseWorkerNow();
import('./app').catch((e: unknown) => {
  console.error('Ternlog could not load its code', e);
});
