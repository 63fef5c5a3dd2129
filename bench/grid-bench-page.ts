// Measures, in the browser, what the observation grid costs: building and
// drawing an automatic-height grid of 24 columns, putting one row at the top
// and drawing again, against the same rows written as a plain table by one
// innerHTML assignment.
import '../src/lib/RowvaneGrid-master-marvent/grid.css';
import { escapeHtml } from '../src/lib/RowvaneGrid-master-marvent/escape';
import { Grid } from '../src/lib/RowvaneGrid-master-marvent/grid';

const FIELDS = [
  'id', 'type', 'subtype', 'created', 'species', 'count', 'distance', 'degree', 'behavior', 'direction',
  'age', 'plumage', 'sex', 'flocked_with_observation_id', 'comment', 'observer', 'position', 'beaufort',
  'visibility', 'latitude', 'longitude', 'photo_list', 'audio_list', 'delete_flag',
];

function observation(i: number): Record<string, unknown> {
  return {
    id: i,
    type: i % 10 === 0 ? 'GPS' : 'USER',
    subtype: null,
    created: new Date(Date.UTC(2026, 5, 1, 8, 0, i % 60)).toISOString(),
    species: ['NOGA', 'COMU', 'HERG', 'GBBG', 'ATPU'][i % 5],
    count: (i % 7) + 1,
    distance: (i * 13) % 300,
    degree: (i * 7) % 360,
    behavior: 'FL',
    direction: 'N',
    age: 'A',
    plumage: 'B',
    sex: 'U',
    flocked_with_observation_id: i > 0 ? i - 1 : null,
    comment: i % 3 ? `seen <near> the bow & wake ${i}` : '',
    observer: 'Observer One',
    position: i % 2 ? 'Port' : 'Starboard',
    beaufort: 3,
    visibility: 2,
    latitude: 44.5 + i / 10000,
    longitude: -63.5 - i / 10000,
    photo_list: 0,
    audio_list: 0,
    delete_flag: null,
  };
}

const columns = () => FIELDS.map((f) => ({ id: f, name: f, field: f, resizable: false }));
const options = {
  editable: true,
  enableCellNavigation: true,
  autoEdit: true,
  autoHeight: true,
  asyncEditorLoading: true,
  enableColumnReorder: false,
  rowHeight: 50,
};

function container(): HTMLElement {
  const host = document.getElementById('host')!;
  host.replaceChildren();
  const el = document.createElement('div');
  el.id = 'bench';
  el.style.width = '1000px';
  host.appendChild(el);
  return el;
}

/** Reading a box makes the browser lay the page out, so the time includes the drawing work. */
const layout = (el: HTMLElement) => el.getBoundingClientRect().height;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function gridRun(n: number) {
  const data = Array.from({ length: n }, (_, i) => observation(i));
  const el = container();
  const t0 = performance.now();
  const grid = new Grid('#bench', data, columns(), options);
  layout(el);
  const t1 = performance.now();
  data.unshift(observation(n));
  const t2 = performance.now();
  grid.invalidateAllRows();
  grid.updateRowCount();
  grid.render();
  layout(el);
  const t3 = performance.now();
  const cells = grid.getCanvasNode().querySelectorAll('.rowvane-cell').length;
  return {
    build: t1 - t0,
    insert: t3 - t2,
    canvasHeight: grid.getCanvasNode().getBoundingClientRect().height,
    drawnRows: grid.getCanvasNode().children.length,
    cells,
  };
}

function tableRun(n: number) {
  const data = Array.from({ length: n }, (_, i) => observation(i));
  const el = container();
  const t0 = performance.now();
  const parts = ['<table class="plain"><thead><tr>'];
  for (const f of FIELDS) parts.push(`<th>${escapeHtml(f)}</th>`);
  parts.push('</tr></thead><tbody>');
  for (const item of data) {
    parts.push('<tr>');
    for (const f of FIELDS) parts.push(`<td>${escapeHtml(item[f])}</td>`);
    parts.push('</tr>');
  }
  parts.push('</tbody></table>');
  el.innerHTML = parts.join('');
  layout(el);
  return performance.now() - t0;
}

export async function run(repeats: number) {
  const out: Array<Record<string, number>> = [];
  for (const n of [2000, 10000]) {
    const builds: number[] = [];
    const inserts: number[] = [];
    const tables: number[] = [];
    let shape = { canvasHeight: 0, drawnRows: 0, cells: 0 };
    for (let r = 0; r < repeats; r++) {
      const g = gridRun(n);
      builds.push(g.build);
      inserts.push(g.insert);
      shape = { canvasHeight: g.canvasHeight, drawnRows: g.drawnRows, cells: g.cells };
      tables.push(tableRun(n));
      await new Promise((res) => setTimeout(res, 0));
    }
    out.push({ rows: n, build: median(builds), insert: median(inserts), table: median(tables), ...shape });
  }
  document.getElementById('host')!.replaceChildren();
  return out;
}

(window as any).gridBench = { run };
