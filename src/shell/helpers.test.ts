// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { Popups } from './popups';
import { cloneAsObject, confirmWithCode, getDestinationLatLng, makeCode, removeDiacritics } from './helpers';

describe('confirmWithCode', () => {
  let popups: Popups;
  beforeEach(() => {
    // A new page for each test, so that no dialog of the previous one is found by the selectors
    // below.
    document.body.innerHTML = '<div id="app"></div>';
    popups = new Popups(document.getElementById('app')!);
  });
  // The code is made inside `confirmWithCode`, so a test can only read it from the dialog, as a
  // user would.
  const code = () => document.querySelector('.confirm-code')!.textContent!;
  const type = (text: string) => {
    const input = document.querySelector<HTMLInputElement>('.popup-input')!;
    input.value = text;
    // Setting `value` from script fires no event, so the dialog is told of the typing by hand.
    input.dispatchEvent(new Event('input'));
  };
  const press = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('dialog.popup button')].find((b) => b.textContent === text)!.click();
  // A zero timeout runs after the pending promise steps, which gives the next dialog time to open.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  // "0000" is sure to be wrong, because a code is never one digit repeated.
  it.each([
    ['the right code', (c: string) => c, 'Delete', true],
    ['a wrong code', () => '0000', 'Delete', false],
    ['Cancel', (c: string) => c, 'Cancel', false],
  ])('with %s', async (_label, typed, button, confirmed) => {
    const screen: { confirmed?: unknown } = {};
    let ran = 0;
    // Not awaited here: the promise settles only once the dialog is answered further down.
    const done = confirmWithCode(true, false, screen, popups, () => ran++, "If you're absolutely sure you want to delete this survey", 'Delete', 'Nothing has been deleted.', [4, 5]);
    expect(document.querySelector('.popup-text')!.textContent).toContain("If you're absolutely sure you want to delete this survey");
    type(typed(code()));
    press(button);
    await flush();
    // A refusal opens a second popup, which is closed before the outcome is awaited.
    if (!confirmed) {
      expect(document.querySelector('dialog.popup .popup-text')!.textContent).toBe('Nothing has been deleted.');
      press('OK');
    }
    expect(await done).toBe(confirmed);
    expect(ran).toBe(confirmed ? 1 : 0);
    expect(screen.confirmed).toEqual(confirmed ? [4, 5] : undefined);
  });

  it('types the code for a developer, who still presses the button', async () => {
    const screen: { confirmed?: unknown } = {};
    const done = confirmWithCode(true, true, screen, popups, () => undefined, 'Sure', 'Continue', 'Nothing has been updated.', '');
    expect(document.querySelector<HTMLInputElement>('.popup-input')!.value).toBe(code());
    press('Continue');
    expect(await done).toBe(true);
    expect(screen.confirmed).toBe('');
  });

  it('makes four-digit codes that are not one digit repeated', () => {
    // The lowest random value gives 1000, so a code does not start with a zero.
    expect(makeCode(() => 0)).toBe('1000');
    let i = 0;
    const seq = [0, 0.999, 0.5];
    expect(makeCode(() => seq[i++]!)).toMatch(/^\d{4}$/);
  });
});

describe('shared functions', () => {
  it('copies a position reading whose fields live on its prototype', () => {
    // JSON.stringify takes only an object's own properties, so these inherited fields would be
    // lost without the copy.
    const coords = Object.create({ latitude: 41.5, longitude: -70.2, accuracy: 5, toJSON: undefined });
    const reading = Object.create({ coords, timestamp: 1700000000000 });
    const copy = cloneAsObject(reading) as { coords: { latitude: number; longitude: number }; timestamp: number };
    expect(JSON.parse(JSON.stringify(copy))).toEqual({ coords: { latitude: 41.5, longitude: -70.2, accuracy: 5 }, timestamp: 1700000000000 });
    expect(cloneAsObject(Object.create({ code: 3, message: 'Timeout expired' }))).toEqual({ code: 3, message: 'Timeout expired' });
  });

  // On a sphere of radius 6371 km one degree is about 111.195 km. In the last case 50 km east at
  // latitude 10 is about 0.457 degrees, so 179.9 becomes 180.357, which wraps to -179.643.
  it.each([
    [{ gps_latitude: 0, gps_longitude: 0 }, 90, 111.195, 0, 1],
    [{ gps_latitude: 0, gps_longitude: 0 }, 0, 111.195, 1, 0],
    [{ gps_latitude: 10, gps_longitude: 179.9 }, 90, 50, 10, -179.643],
  ])('moves from %o along %d degrees for %d km', (start, bearing, km, lat, lon) => {
    const p = getDestinationLatLng(start, bearing, km);
    expect(p.gps_latitude).toBeCloseTo(lat, 2);
    expect(p.gps_longitude).toBeCloseTo(lon, 2);
  });

  // Letters such as Æ, ß, ł and ø have no canonical split into base letter and accent, so
  // stripping accents alone would leave them. The signs ½, € and the dash must stay.
  it.each([
    ['Île-de-Sein Pétrel', 'Ile-de-Sein Petrel'],
    ['Ærø Straße Łeba Øresund', 'AEro Strasse Leba Oresund'],
    ['São Tomé – ½ € 100%', 'Sao Tome – ½ € 100%'],
    ['', ''],
  ])('removes the diacritics of %s', (text, plain) => {
    expect(removeDiacritics(text)).toBe(plain);
  });
});
