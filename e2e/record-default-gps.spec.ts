import { expect, test } from './fixtures';
import { readRows } from './db-read';
import { phone } from './devices';
import { gpsReceiver, useGpsReceiver } from './gps-receiver';
import { press } from './press';
import { openApp, seedSettings, startRecording } from './recording-road';

// The recording road under the default position settings (Hybrid, maximum age
// 0, a 10 s time-out) with a receiver that reports a fix every second, as a
// phone's does, while the ship moves: every saved row carries a position taken
// after its sighting began, none a failure, and a save waits at most about one
// tick for its fix, whether the species was typed (a fix asked for on leaving
// it) or picked from the quick buttons (a fix asked for at Save).

test.use({ ...phone });

test('under the default position settings every saved row has a fresh position and a save waits about one tick', async ({ context }) => {
  await useGpsReceiver(context);
  // the defaults, apart from the sample data the road needs
  await seedSettings(context, { createSampleDataWhenDbRefreshes: true });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openApp(page, { timeout: 120_000 });
  const gps = gpsReceiver(page);
  await gps.move(0.0005);
  const rec = await startRecording(page);
  const species = rec.locator('#ro-field-15');
  const count = rec.locator('#ro-field-2');
  const save = rec.getByRole('button', { name: 'Save', exact: true });

  const began: number[] = [];
  const waits: number[] = [];
  for (let i = 0; i < 10; i++) {
    began.push(Date.now());
    const quick = rec.locator('.ro-quick-species button').first();
    if (i % 2 === 1 && (await quick.count()) > 0) {
      await press(quick);
    } else {
      await press(species);
      await species.fill(['herg', 'coei', 'noga', 'atpu', 'razo'][i % 5]!);
    }
    await press(count);
    await count.fill(String(i + 1));
    const before = (await gps.state()).ticks;
    await press(save);
    await expect(count).toHaveValue('');
    waits.push((await gps.state()).ticks - before);
  }
  expect(errors).toEqual([]);
  // a save waits for no more than the next tick (one more for a tick landing between the two reads)
  expect(Math.max(...waits)).toBeLessThanOrEqual(2);
  await page.close();

  const rows = await readRows(
    context,
    "SELECT count, gps_latitude, gps_timestamp, gps_error_code FROM observations WHERE type = 'USER' ORDER BY id",
  );
  expect(rows).toHaveLength(10);
  rows.forEach((r, i) => {
    expect(r.gps_error_code, `row ${i + 1}`).toBeNull();
    expect(Number(r.gps_timestamp), `row ${i + 1} fresh`).toBeGreaterThanOrEqual(began[i]! - 50);
    if (i > 0) expect(Number(r.gps_latitude), `row ${i + 1} moved on`).toBeGreaterThan(Number(rows[i - 1]!.gps_latitude));
  });
  const [start] = await readRows(context, "SELECT gps_latitude IS NOT NULL AS located FROM observations WHERE subtype = 'START'");
  expect(start).toEqual({ located: 1 });
  test.info().annotations.push({ type: 'ticks waited per save', description: waits.join(', ') });
});
