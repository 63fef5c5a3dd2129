// Small shared functions of the shell that later screens call: the second
// confirmation of destructive actions, plain copies of position readings, a
// point at a bearing and distance, and diacritic removal. (The browser's
// description is `browserDescription` of the device information service.)
import { html } from 'lit-html';
import type { Popups } from './popups';

/**
 * Second confirmation of a destructive action: the user types back a short
 * code shown in the popup. On the right code the screen's `confirmed` is set
 * to `value` and `callback` runs; a wrong code or Cancel changes nothing and
 * tells the user `cancelledText`. Resolves whether it was confirmed.
 */
export async function confirmWithCode(
  enabled: boolean,
  developerModeActivated: boolean,
  screen: { confirmed?: unknown },
  popups: Popups,
  callback: () => unknown,
  promptPrefix: string,
  confirmText: string,
  cancelledText: string,
  value: unknown,
): Promise<boolean> {
  if (!enabled) {
    screen.confirmed = value;
    await callback();
    return true;
  }
  const code = makeCode();
  const typed = await popups.prompt(
    'Confirmation Required',
    html`<p class="popup-text">${promptPrefix}, type the code below and press ${confirmText}.</p>
      <p class="confirm-code" aria-label="Code">${code}</p>`,
    // Developers clear data often while testing: the code is typed for them, the press is still theirs.
    { okText: confirmText, type: 'text', placeholder: 'Code', value: developerModeActivated ? code : '' },
  );
  if (typed === undefined || typed.trim() !== code) {
    await popups.alert('Cancelled', cancelledText);
    return false;
  }
  screen.confirmed = value;
  await callback();
  return true;
}

/** Four digits, never a run that could be typed by accident such as 0000. */
export function makeCode(random: () => number = Math.random): string {
  for (;;) {
    const code = String(1000 + Math.floor(random() * 9000));
    if (!/^(\d)\1{3}$/.test(code)) return code;
  }
}

/**
 * A plain copy of a position reading or failure, fit for JSON: reading
 * objects of the browser keep their fields on the prototype, which
 * JSON.stringify would miss.
 */
export function cloneAsObject(obj: unknown): unknown {
  if (obj === null || typeof obj !== 'object') return obj;
  if (Array.isArray(obj)) return obj.map(cloneAsObject);
  const out: Record<string, unknown> = {};
  // for..in walks inherited fields too, which is the point
  for (const key in obj as Record<string, unknown>) {
    const v = (obj as Record<string, unknown>)[key];
    if (typeof v === 'function') continue;
    out[key] = cloneAsObject(v);
  }
  return out;
}

const EARTH_RADIUS_KM = 6371;

/** The point reached from `start` along `bearing` (degrees from north) after `distanceKm`, on a sphere. */
export function getDestinationLatLng(
  start: { gps_latitude: number; gps_longitude: number },
  bearing: number,
  distanceKm: number,
): { gps_latitude: number; gps_longitude: number } {
  const rad = Math.PI / 180;
  const lat1 = start.gps_latitude * rad;
  const lon1 = start.gps_longitude * rad;
  const brg = bearing * rad;
  const d = distanceKm / EARTH_RADIUS_KM;
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(brg));
  const lon2 = lon1 + Math.atan2(Math.sin(brg) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
  const lon = ((((lon2 / rad + 540) % 360) + 360) % 360) - 180;
  return { gps_latitude: lat2 / rad, gps_longitude: lon };
}

// Letters that decomposition leaves whole, each with its plain spelling.
const special: Record<string, string> = {
  ß: 'ss', Æ: 'AE', æ: 'ae', Œ: 'OE', œ: 'oe', Ø: 'O', ø: 'o', Đ: 'D', đ: 'd', Ð: 'D', ð: 'd', Ł: 'L', ł: 'l',
  Þ: 'TH', þ: 'th', Ħ: 'H', ħ: 'h', ı: 'i', Ŀ: 'L', ŀ: 'l', Ŧ: 'T', ŧ: 't', Ŋ: 'N', ŋ: 'n', ĸ: 'k',
};

/** The text with each letter that carries a diacritic replaced by its plain letter or letters. */
export function removeDiacritics(text: string): string {
  if (typeof text !== 'string') return text;
  let out = '';
  for (const ch of text) {
    const sp = special[ch];
    if (sp !== undefined) {
      out += sp;
      continue;
    }
    const base = ch.normalize('NFD');
    // Only letters lose their marks; other characters stay as they are.
    if (base.length > 1 && /\p{L}/u.test(base[0] as string)) out += base.replace(/\p{M}+/gu, '');
    else out += ch;
  }
  return out;
}

/**
 * Works out the page's styles and layout now, while the main thread waits
 * for the next frame, so that frame has only to paint what changed.
 */
export function layOutNow(): void {
  void document.body?.offsetHeight;
}

/**
 * Resolves once the next frame has been drawn: work that the frame need not
 * show waits for it, so the frame comes sooner. A page that draws no frames
 * (hidden) resolves after `limitMs`.
 */
export function frameDrawn(limitMs = 100): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    if (typeof requestAnimationFrame !== 'function') return;
    // A frame's callbacks run before it is drawn; a task they post runs after.
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}
