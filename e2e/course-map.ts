// Reading the course map of the recording screen: its count circles are drawn
// on a canvas, so a test looks at the canvas's pixels where a sighting lies.
import type { Locator } from '@playwright/test';

/**
 * Whether a circle's red is drawn at (lat, lon) on the map `map` (the map's
 * element), or within two pixels of it. The point is placed from the map's
 * location line (its centre and zoom) by the map's own projection.
 */
export function circleDrawnAt(map: Locator, lat: number, lon: number): Promise<boolean> {
  return map.evaluate(
    (el, [lat, lon]) => {
      const m = /^(-?\d+\.\d+), (-?\d+\.\d+) @ zoom (\d+)/.exec(el.querySelector('.course-map-location')?.textContent ?? '');
      const canvas = el.querySelector<HTMLCanvasElement>('.leaflet-map-pane canvas');
      if (!m || !canvas) return false;
      const world = 256 * 2 ** Number(m[3]);
      const project = (la: number, lo: number) => [((lo + 180) / 360) * world, (0.5 - Math.log(Math.tan(Math.PI / 4 + (la * Math.PI) / 360)) / (2 * Math.PI)) * world];
      const [x, y] = project(lat, lon);
      const [cx, cy] = project(Number(m[1]), Number(m[2]));
      const box = el.getBoundingClientRect();
      const c = canvas.getBoundingClientRect();
      const k = canvas.width / c.width;
      const px = Math.round((box.left + box.width / 2 + x - cx - c.left) * k);
      const py = Math.round((box.top + box.height / 2 + y - cy - c.top) * k);
      const reach = Math.round(2 * k);
      const d = canvas.getContext('2d')!.getImageData(px - reach, py - reach, 2 * reach + 1, 2 * reach + 1).data;
      for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 0 && d[i] > 150 && d[i + 1] < 100 && d[i + 2] < 100) return true;
      return false;
    },
    [lat, lon],
  );
}

/** The map's centre as its location line tells it. */
export async function mapCentre(map: Locator): Promise<{ lat: number; lon: number } | null> {
  const m = /^(-?\d+\.\d+), (-?\d+\.\d+) @/.exec((await map.locator('.course-map-location').textContent()) ?? '');
  return m ? { lat: Number(m[1]), lon: Number(m[2]) } : null;
}
