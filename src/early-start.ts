// The page's first code, loaded apart from the app and ahead of it: starts
// the database worker and asks for the database's open, with the statements
// of the schema files this start will probably run, while the app's own code
// is still loading. The app takes that open when it starts (app.ts asks for
// the same where this did not run, as in development).
import { WebKeyValueStore } from './platform/web/kv';
import { openDatabaseEarly } from './platform/web/sqlite';
import { schemaToLoadAhead } from './services/db/schema-hint';
import { myAppConfig } from './services/settings/config';

openDatabaseEarly({ name: myAppConfig.dbName, loadAhead: schemaToLoadAhead(new WebKeyValueStore()) });
