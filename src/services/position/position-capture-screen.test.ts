/*
 * Runs createScreenPositionCapture over a hand-built screen object and follows one heartbeat from
 * opening to STOP. The fake clock fires the tick, the memory geolocation first refuses and then
 * answers, and the stand-alone arrays on the screen record what the capture hands back. Background
 * mode and the database are then checked for the effects that leave the screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryBackgroundMode, MemoryDeviceFacts, MemoryKeyValueStore, type FakeClock, type MemoryGeolocation } from '../../platform/memory';
import type { Platform } from '../../platform/platform';
import type { Row } from '../db/db';
import { addSurvey, addTransect, count } from '../observations/observations-fixture';
import { createScreenPositionCapture, type PositionCaptureScreen } from './position-capture-screen';
import { seededDatabase } from '../db/testing';
import { UserPreferencesDefaults } from '../settings/user-preferences';

const PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36';

let p: Platform;
let background: MemoryBackgroundMode;

beforeEach(async () => {
  const kv = new MemoryKeyValueStore();
  background = new MemoryBackgroundMode();
  p = await seededDatabase({ overrides: { kv, device: new MemoryDeviceFacts(kv, { userAgent: PHONE }), background } });
});

async function screen(): Promise<PositionCaptureScreen & { working: boolean[]; grid: Row[]; map: Row[] }> {
  const surveyId = await addSurvey();
  const transectId = await addTransect(surveyId);
  // Method 1 starts no watch, so each fix here is a one-shot request answered by whatever
  // answerWith set last.
  const s = {
    userPref: { ...UserPreferencesDefaults, autoGpsPollingMethodId: 1 } as Record<string, unknown>,
    surveyId,
    transectId,
    ancillaryFields: [{ id: 6, frequency_id: 2 }],
    input_af: ['3'],
    gpsHeartbeatList: [] as Row[],
    observationList: [] as Row[],
    stickyRecord: () => ({ observer: null, positionId: 'Port', beaufortId: 2, visibilityId: 1 }),
    working: [] as boolean[],
    grid: [] as Row[],
    map: [] as Row[],
    // The adapter hands rows over cast to never; pushing them into `grid` keeps them for the
    // assertions.
    addItemToGrid: (row: never) => void s.grid.push(row),
    mapHooks: { redraw: (row: Row) => void s.map.push(row) },
    setGpsWorking: (w: boolean) => void s.working.push(w),
    update: () => undefined,
  };
  return s;
}

describe('position capture on the recording screen', () => {
  it('runs the heartbeat in background mode, and the STOP row ends both', async () => {
    const geo = p.geolocation as MemoryGeolocation;
    const clock = p.clock as FakeClock;
    geo.answerWith({ failure: { code: 1, message: 'denied' } });
    const s = await screen();
    const c = createScreenPositionCapture(s);
    // Creating the capture already switches background mode on, because it starts the heartbeat
    // before returning.
    expect(background.active).toBe(true);
    expect(background.notice).toBeUndefined(); // texts are set by start-up, which has not run here
    await clock.advanceAsync(30_000);
    // One tick reports twice: at the request nothing has failed yet, which gives true, and the
    // refusal then gives false.
    expect(s.working).toEqual([true, false]);
    expect(await count('observations')).toBe(0);
    geo.answerWith({ reading: { coords: { latitude: 44, longitude: -70, altitude: null, accuracy: 4, altitudeAccuracy: null, heading: null, speed: null }, timestamp: 9 } });
    // STOP goes through capture.stop(), which clears the timer and switches background mode off
    // before it asks for the fix.
    await c.recordGpsHeartbeat('STOP');
    expect(background.switches).toEqual(['on', 'off']);
    expect(c.capture.heartbeatRunning).toBe(false);
    expect(s.grid.map((r) => r.subtype)).toEqual(['STOP']);
    // The refused tick stored no row, so the map has been given the STOP row alone.
    expect(s.map.length).toBe(1);
    expect(await count('observations_ancillary', 'ancillary_field_id = 6 AND value = ?', ['3'])).toBe(1);
    c.dispose();
    expect(clock.pending()).toBe(0);
  });
});
