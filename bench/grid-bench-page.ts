// Measures, in the browser, the observation grids as the two screens build
// them (the row model, the screens' handlers, the observation columns and the
// app's grid styles) over transects of growing size: opening the recording
// screen's grid in its pane (its rows assembled from the observations, their
// ancillary values, photos and clips), a saved observation put on top of it, a Tab
// across a row, one vertical swipe, opening the Data Editor's grid, and the
// JS heap. Each figure is taken twice in the same run: with the grid in a
// fixed-height viewport (as the screens build it) and with automatic height
// (every row drawn, the pane scrolls), for the ratio.
import '../src/lib/RowvaneGrid-master-marvent/grid.css';
import '../src/styles/grid.css';
import { GlobalEditorLock, type Grid } from '../src/lib/RowvaneGrid-master-marvent/index';
import { initObservationsGrid, observationGridOptions, type ObservationGridInputs } from '../src/services/grid/observation-grid';
import { insertRowAtTop } from '../src/services/grid/observation-grid-rows';

type Row = Record<string, unknown>;

const SPECIES = ['NOGA', 'COMU', 'HERG', 'GBBG', 'ATPU'];
const vocab = (ids: string[], label = 'description') => ids.map((id) => ({ id, [label]: `${id} text`, short_description: `${id} short` }));

/** Ten ancillary fields, as the sample methodology has: numbers, decimals, text and choices, eight each observation, two at intervals. */
const FIELDS = Array.from({ length: 10 }, (_, k) => ({
  id: k + 1,
  name: `Field ${k + 1}`,
  input_control_id: [1, 4, 2, 3][k % 4],
  frequency_id: k < 8 ? 1 : 2,
  min_value: k % 4 === 2 ? null : '0',
  max_value: k % 4 === 2 ? null : '10000',
  selectOptions: k % 4 === 3 ? [{ id: 1, display: 'One' }, { id: 2, display: 'Two' }] : undefined,
}));

/** What the screens load with a transect of `n` rows: every sighting with a value for each of the ten fields, a photo and a clip every 50 rows. */
const inputs = (n: number): ObservationGridInputs => ({
  behaviorOptions: vocab(['FL', 'SI', 'FE', 'MI'], 'short_description'),
  directionOptions: vocab(['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW']),
  ageOptions: vocab(['A', 'J', 'U']),
  plumageOptions: vocab(['B', 'N', 'U']),
  sexOptions: vocab(['M', 'F', 'U']),
  positionOptions: vocab(['Port', 'Starboard']),
  beaufortOptions: Array.from({ length: 13 }, (_, i) => ({ id: i, description: `Force ${i}` })),
  visibilityOptions: [1, 2, 3, 4].map((id) => ({ id, description: `${id} km` })),
  observerOptions: [{ id: 1, full_name: 'Petrel, Ada' }, { id: 2, full_name: 'Skua, Ben' }],
  ancillaryFields: FIELDS,
  ancillaryValuesList: Array.from({ length: n }, (_, i) => i)
    .filter((i) => i % 10 !== 0)
    .flatMap((i) =>
      FIELDS.map((f) => ({ observation_id: i + 1, ancillary_field_id: f.id, name: f.name, input_control_id: f.input_control_id, value: f.input_control_id === 3 ? 1 : String((i * f.id) % 200) })),
    ),
  observationsPhotosList: Array.from({ length: Math.floor(n / 50) }, (_, k) => ({ id: k + 1, observation_id: k * 50 + 2, uri: `DozovAredor/Photo/p${k}.jpg` })),
  observationsAudiosList: Array.from({ length: Math.floor(n / 50) }, (_, k) => ({ id: k + 1, observation_id: k * 50 + 3, uri: `DozovAredor/Audio/a${k}.m4a` })),
});

function observation(i: number): Row {
  const gps = i % 10 === 0;
  return {
    id: i + 1,
    transect_id: 1,
    type: gps ? 'GPS' : 'USER',
    subtype: gps ? 'HEARTBEAT' : null,
    created: new Date(Date.UTC(2026, 5, 1, 8, 0, 0) + i * 30_000).toISOString(),
    species: gps ? null : SPECIES[i % 5],
    count: gps ? null : (i % 7) + 1,
    distance: gps ? null : (i * 13) % 300,
    degree: gps ? null : (i * 7) % 360,
    behavior_id: 'FL',
    direction_id: 'N',
    age_id: 'A',
    plumage_id: 'B',
    sex_id: 'U',
    flocked_with_observation_id: null,
    comment: i % 3 ? `seen <near> the bow & wake ${i}` : '',
    observer_id: 1,
    position_id: i % 2 ? 'Port' : 'Starboard',
    beaufort_id: 3,
    visibility_id: 2,
    gps_latitude: 44.5 + i / 10000,
    gps_longitude: -63.5 - i / 10000,
    delete_flag: null,
    delete_reason: null,
  };
}

/** The panes of the two screens on a tablet held sideways: the recording screen's spreadsheet area, and the Data Editor's grid pane. */
const PANES = { record: { width: 512, height: 230 }, editor: { width: 1000, height: 620 } };

function pane(size: { width: number; height: number }, auto: boolean): HTMLElement {
  const host = document.getElementById('host')!;
  host.replaceChildren();
  const p = document.createElement('div');
  p.style.cssText = `width:${size.width}px;height:${size.height}px;overflow:${auto ? 'auto' : 'hidden'};`;
  const el = document.createElement('div');
  el.style.cssText = auto ? 'width:100%;' : 'width:100%;height:100%;';
  p.appendChild(el);
  host.appendChild(p);
  return el;
}

/** Reading a box makes the browser lay the page out, so a time includes the layout work. */
const layout = (el: Element) => el.getBoundingClientRect().height;
const frame = () => new Promise<number>((ok) => requestAnimationFrame(ok));

function build(el: HTMLElement, rows: Row[], editor: boolean): Grid {
  return initObservationsGrid(el, inputs(rows.length), rows, () => {}, () => {}, editor, undefined, undefined, false, 'DozovAredor');
}

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? 0;
}

function heapMB(): number {
  (window as any).gc?.();
  return ((performance as any).memory?.usedJSHeapSize ?? 0) / 1048576;
}

export interface Figures {
  rows: number;
  auto: boolean;
  open: number;
  saveP50: number;
  saveP95: number;
  saves: number;
  tab: number;
  tabMax: number;
  frameP95: number;
  frameMax: number;
  workP95: number;
  editorOpen: number;
  heap: number;
  drawnRows: number;
}

export async function measure(n: number, auto: boolean, saves: number): Promise<Figures> {
  (observationGridOptions as { autoHeight: boolean }).autoHeight = auto;
  try {
    const rows = Array.from({ length: n }, (_, i) => observation(n - 1 - i));
    await frame();

    // the recording screen's grid in its pane
    const el = pane(PANES.record, auto);
    let t = performance.now();
    const grid = build(el, rows, false);
    layout(el);
    const open = performance.now() - t;
    await frame();

    // Save to the row: the stored observation put on top, as the screen does
    const times: number[] = [];
    for (let i = 0; i < saves; i++) {
      const row = { ...observation(n + i), photo_list: [], audio_list: [] };
      t = performance.now();
      insertRowAtTop(grid, row);
      layout(el);
      times.push(performance.now() - t);
      await frame();
    }

    // a Tab across the top row, from "Del?" to the last column, each step laid out
    grid.setActiveCell(0, 0);
    const steps: number[] = [];
    const tab0 = performance.now();
    for (let c = 1; c < grid.getColumns().length; c++) {
      t = performance.now();
      grid.navigateNext();
      layout(el);
      steps.push(performance.now() - t);
    }
    const tab = performance.now() - tab0;
    GlobalEditorLock.cancelCurrentEdit();
    grid.resetActiveCell();
    const scroller = auto ? el.parentElement! : (el.querySelector('.rowvane-viewport') as HTMLElement);
    scroller.scrollLeft = 0;
    await frame();

    // one vertical swipe: 30 frames of a finger moving 40 px each
    const intervals: number[] = [];
    const work: number[] = [];
    let last = await frame();
    for (let f = 0; f < 30; f++) {
      t = performance.now();
      scroller.scrollTop += 40;
      scroller.dispatchEvent(new Event('scroll'));
      layout(el);
      work.push(performance.now() - t);
      const now = await frame();
      intervals.push(now - last);
      last = now;
    }
    const drawnRows = grid.getCanvasNode().children.length;
    grid.destroy();

    // the Data Editor's grid in its pane
    const de = pane(PANES.editor, auto);
    t = performance.now();
    const editorGrid = build(de, rows, true);
    layout(de);
    const editorOpen = performance.now() - t;
    await frame();
    const heap = heapMB();
    editorGrid.destroy();
    document.getElementById('host')!.replaceChildren();

    return {
      rows: n,
      auto,
      open,
      saveP50: pct(times, 50),
      saveP95: pct(times, 95),
      saves,
      tab,
      tabMax: Math.max(...steps),
      frameP95: pct(intervals, 95),
      frameMax: Math.max(...intervals),
      workP95: pct(work, 95),
      editorOpen,
      heap,
      drawnRows,
    };
  } finally {
    (observationGridOptions as { autoHeight: boolean }).autoHeight = false;
  }
}

(window as any).gridBench = { measure, heapMB };
