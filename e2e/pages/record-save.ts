// The app's database with its sample data and a trigger that stands for a
// full disk: any ancillary value "full" makes its insert fail, for
// e2e/record-save.spec.ts.
import { DB } from '../../src/services/db/db';
import { defineSeed } from './seed-db';

defineSeed(async () => {
  await DB.query(
    "CREATE TRIGGER full_disk BEFORE INSERT ON observations_ancillary WHEN NEW.value = 'full' BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
  );
});
