// GenerateReportCtrl: the report of a survey or of one transect, its two
// grids, and "Submit Report", which exports it as an HTML file.
import { createRef } from 'lit-html/directives/ref.js';
import { getLogger } from '../../platform/logging';
import { RowvaneGrid, type ColumnDefinition } from '../../lib/RowvaneGrid-master-marvent/index';
import type { Row } from '../../services/db/db';
import { Report, type ReportData } from '../../services/export/report';
import type { ExportOptions } from '../../services/export/export-types';
import type { Screen, ScreenContext } from '../../shell/shell';
import type { PopoverHandle } from '../../shell/modal';
import { failureJson } from '../../shell/state';
import { hideAnyLoading, showPageLoading } from '../../shell/page-loading';
import { reportMenuTemplate, reportTemplate } from './report-view';
import { exportCalls, type ExportCalls } from './report-export';
// The export's survey CSV writes the report file beside it.
import '../../services/export/report-html';

const log = getLogger('GenerateReportCtrl');

const transectColumns: ColumnDefinition[] = [
  { id: 'id', name: 'ID', field: 'id', width: 80 },
  { id: 'name', name: 'Transect', field: 'name', width: 200 },
  { id: 'started', name: 'Started', field: 'started', width: 240 },
  { id: 'ended', name: 'Ended', field: 'ended', width: 240 },
];

const speciesColumns: ColumnDefinition[] = [
  { id: 'code', name: 'Species Code', field: 'code', width: 130 },
  { id: 'common_name', name: 'Species Common Name', field: 'common_name', width: 200 },
  { id: 'observationCount', name: '# Observations', field: 'observationCount', width: 130, cssClass: 'col-number' },
  { id: 'totalCount', name: 'Total Count', field: 'totalCount', width: 130, cssClass: 'col-number' },
  { id: 'countPerDuration', name: 'Total Count/hr', field: 'countPerDuration', width: 130, cssClass: 'col-number' },
  { id: 'countPerDistance', name: 'Total Count/km', field: 'countPerDistance', width: 130, cssClass: 'col-number' },
];

const readOnly = { enableCellNavigation: true, enableColumnReorder: false, autoHeight: true };

/** Padding and border of a cell beside its text, in pixels. */
const CELL_EXTRA = 12;

/**
 * The columns with widths that show every value whole, and the header on
 * one line where the screen has room (otherwise every word of it whole, on
 * as many lines as it takes).
 */
export function fittedColumns(
  columns: readonly ColumnDefinition[],
  rows: readonly Row[],
  measure: (text: string, header: boolean) => number,
  roomy: boolean,
): ColumnDefinition[] {
  return columns.map((c) => {
    const words = String(c.name ?? '').split(/\s+/);
    let width = Math.max(...words.map((w) => measure(w, true)), 0);
    if (roomy) width = Math.max(width, measure(String(c.name ?? ''), true));
    for (const r of rows) {
      const v = r[c.field as string];
      if (v !== null && v !== undefined) width = Math.max(width, measure(String(v), false));
    }
    width = Math.ceil(width) + CELL_EXTRA;
    return { ...c, width };
  });
}

const total = (columns: readonly ColumnDefinition[]): number => columns.reduce((n, c) => n + (c.width ?? 0), 0);

/** The columns whose values are figures: counts, rates and times. */
const FIGURES = new Set(['started', 'ended', 'observationCount', 'totalCount', 'countPerDuration', 'countPerDistance']);

/**
 * A figure the room's edge would cut (a count, a rate, a time) starts beyond
 * it instead: the column before it is widened to the edge. What shows as the
 * screen opens reads whole; what is beyond is one sideways scroll away.
 */
export function figuresWholeInRoom(columns: readonly ColumnDefinition[], room: number): ColumnDefinition[] {
  const out = [...columns];
  let x = 0;
  for (let i = 0; i < out.length; i++) {
    const width = out[i]!.width ?? 0;
    if (i > 0 && x < room && x + width > room && FIGURES.has(String(out[i]!.id))) {
      const before = out[i - 1]!;
      out[i - 1] = { ...before, width: (before.width ?? 0) + room - x };
      break;
    }
    x += width;
  }
  return out;
}

/** Headers on one line when that fits the room, otherwise on as many lines as their words take. */
function fitToRoom(columns: readonly ColumnDefinition[], rows: readonly Row[], measure: (text: string, header: boolean) => number, room: number): ColumnDefinition[] {
  const oneLine = fittedColumns(columns, rows, measure, true);
  return total(oneLine) <= room ? oneLine : fittedColumns(columns, rows, measure, false);
}

/** Text widths in the fonts of the grid's cells and headers. */
function measurer(container: HTMLElement): (text: string, header: boolean) => number {
  const canvas = container.ownerDocument.createElement('canvas');
  const g = canvas.getContext('2d');
  const style = container.ownerDocument.defaultView?.getComputedStyle(container);
  const font = style ? `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}` : '14px sans-serif';
  const bold = style ? `${style.fontStyle} 600 ${style.fontSize} ${style.fontFamily}` : font;
  return (text, header) => {
    if (!g) return text.length * 9;
    g.font = header ? bold : font;
    return g.measureText(text).width;
  };
}

/**
 * The species rows of the screen, by code as text. A code that the survey's
 * species list lacks still shows its code, with an empty name.
 */
export function speciesGridRows(r: ReportData): Row[] {
  return Object.entries(r.speciesTotalCounts)
    .map(([code, e]) => ({
      id: code,
      code: (e.species?.code as string | undefined) ?? code,
      common_name: (e.species?.common_name as string | undefined) ?? null,
      observationCount: e.observationCount,
      totalCount: e.totalCount,
      countPerDuration: e.countPerDuration,
      countPerDistance: e.countPerDistance,
    }))
    .sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));
}

export class GenerateReportController implements Screen {
  readonly survey: Row;
  readonly transect: Row | null;
  reportData: ReportData | undefined;
  /** The screen's inputs; the export record lives at `input.export`. */
  input: { export?: ExportOptions; [key: string]: unknown } = {};
  readonly transectsGridRef = createRef<HTMLDivElement>();
  readonly speciesGridRef = createRef<HTMLDivElement>();
  transectsGrid: RowvaneGrid | undefined;
  speciesGrid: RowvaneGrid | undefined;
  private menu: PopoverHandle | undefined;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly exporter: () => ExportCalls = exportCalls,
  ) {
    this.survey = ctx.values.survey as Row;
    this.transect = (ctx.values.transect as Row | null | undefined) ?? null;
    ctx.bag.add(() => {
      this.transectsGrid?.destroy();
      this.speciesGrid?.destroy();
    });
    ctx.bag.setTimeout(() => void this.load(), 0);
  }

  get title(): string {
    return `${this.reportData?.reportType ?? (this.transect ? 'Transect' : 'Survey')} Report`;
  }

  view = () => reportTemplate(this);

  back(): void {
    void this.ctx.shell.back();
  }

  async load(): Promise<void> {
    showPageLoading('Loading report...');
    try {
      this.reportData = await Report.createReport(this.survey, this.transect);
    } catch (e) {
      log.error(`Could not generate report: [${failureJson(e)}]`);
      hideAnyLoading();
      await this.ctx.shell.popups.alert('Error', 'Could not generate report: ' + failureJson(e));
      return;
    }
    this.menu = this.ctx.popover(() => reportMenuTemplate(() => void this.onClickSubmitReport()));
    this.ctx.update();
    this.buildGrids();
    hideAnyLoading();
  }

  buildGrids(): void {
    const r = this.reportData;
    const t = this.transectsGridRef.value;
    const s = this.speciesGridRef.value;
    if (!r || !t || !s) return;
    const body = t.parentElement;
    const pad = body ? parseFloat(getComputedStyle(body).paddingLeft) + parseFloat(getComputedStyle(body).paddingRight) : 0;
    const room = (body?.clientWidth ?? 1024) - pad;
    const species = speciesGridRows(r);
    const transects = figuresWholeInRoom(fitToRoom(transectColumns, r.transectList, measurer(t), room), room);
    let counts = fitToRoom(speciesColumns, species, measurer(s), room);
    if (total(counts) > room) {
      // No room for all: the counts follow the code, the name comes last.
      const order = [...speciesColumns.filter((c) => c.id !== 'common_name'), speciesColumns[1] as ColumnDefinition];
      counts = fitToRoom(order, species, measurer(s), room);
    }
    counts = figuresWholeInRoom(counts, room);
    t.style.width = total(transects) + 'px';
    s.style.width = total(counts) + 'px';
    this.transectsGrid = new RowvaneGrid(t, r.transectList, transects, readOnly);
    this.speciesGrid = new RowvaneGrid(s, species, counts, readOnly);
  }

  /** The menu opens once the report is shown. */
  openMenu(button: HTMLElement): void {
    this.menu?.open(button);
  }

  async onClickSubmitReport(): Promise<void> {
    this.menu?.close();
    const r = this.reportData;
    if (!r) return;
    const ex = this.exporter();
    ex.prepScope(this);
    const options = this.input.export as ExportOptions;
    options.type = 'report';
    options.formats.html = true;
    let confirmed: boolean | undefined;
    try {
      confirmed = await ex.showExportMasterDialog(this);
    } catch {
      // The dialog has shown its own "Error".
      return;
    }
    if (confirmed !== true) return;
    options.reportData = r;
    ex.export(options, [r.surveyId]);
  }
}

export function GenerateReportCtrl(ctx: ScreenContext): GenerateReportController {
  return new GenerateReportController(ctx);
}
