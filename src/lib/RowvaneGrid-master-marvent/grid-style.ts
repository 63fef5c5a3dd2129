// The grid's private style element: one rule per fixed element class and a
// left and a right rule per column, all scoped by the grid's unique class.
// A width change rewrites two offsets per column; no cell is touched.
import { gridSurface } from './grid-surface';

export interface RuleHeights {
  topPanelHeight: number;
  headerRowHeight: number;
  rowHeight: number;
  cellHeightDiff: number;
}

/** The rule texts, in the order the style element holds them. */
export function cssRuleTexts(uid: string, h: RuleHeights, columnCount: number): string[] {
  const scope = `.${uid}`;
  const rules = [
    `${scope} .rowvane-header-column { left: 1000px; }`,
    `${scope} .rowvane-top-panel { height:${h.topPanelHeight}px; }`,
    `${scope} .rowvane-headerrow-columns { height:${h.headerRowHeight}px; }`,
    `${scope} .rowvane-cell { height:${h.rowHeight - h.cellHeightDiff}px; }`,
    `${scope} .rowvane-row { height:${h.rowHeight}px; }`,
  ];
  for (let i = 0; i < columnCount; i++) {
    rules.push(`${scope} .l${i} { }`);
    rules.push(`${scope} .r${i} { }`);
  }
  return rules;
}

export class ColumnStyleRules {
  readonly element: HTMLStyleElement;
  private sheet: CSSStyleSheet | null = null;
  private left: CSSStyleRule[] = [];
  private right: CSSStyleRule[] = [];

  constructor(doc: Document, uid: string, h: RuleHeights, columnCount: number) {
    this.element = doc.createElement('style');
    this.element.type = 'text/css';
    this.element.textContent = cssRuleTexts(uid, h, columnCount).join(' ');
    doc.head.appendChild(this.element);
  }

  /** The left and right rule of column `idx`; scans the sheet once. */
  rules(idx: number): { left: CSSStyleRule; right: CSSStyleRule } {
    if (!this.sheet) {
      const sheets = Array.from(this.element.ownerDocument.styleSheets);
      const sheet = (sheets.find((s) => s.ownerNode === this.element) ?? this.element.sheet) as
        | CSSStyleSheet
        | null
        | undefined;
      if (!sheet) throw new Error('Cannot find stylesheet.');
      this.sheet = sheet;
      for (const rule of Array.from(sheet.cssRules) as CSSStyleRule[]) {
        const selector = rule.selectorText ?? '';
        let m = /\.l(\d+)/.exec(selector);
        if (m) {
          this.left[Number(m[1])] = rule;
          continue;
        }
        m = /\.r(\d+)/.exec(selector);
        if (m) this.right[Number(m[1])] = rule;
      }
    }
    return { left: this.left[idx], right: this.right[idx] };
  }

  remove(): void {
    this.element.remove();
    this.sheet = null;
    this.left = [];
    this.right = [];
  }
}

export interface PaddingAndBorder {
  headerColumnWidthDiff: number;
  headerColumnHeightDiff: number;
  cellWidthDiff: number;
  cellHeightDiff: number;
  absoluteColumnMinWidth: number;
}

/** Padding plus border of a header cell and of a body cell, from two probes. */
export function measureCellPaddingAndBorder(headerStrip: HTMLElement, canvas: HTMLElement): PaddingAndBorder {
  const doc = headerStrip.ownerDocument;
  const out: PaddingAndBorder = {
    headerColumnWidthDiff: 0,
    headerColumnHeightDiff: 0,
    cellWidthDiff: 0,
    cellHeightDiff: 0,
    absoluteColumnMinWidth: 0,
  };
  const surface = gridSurface();

  const header = doc.createElement('div');
  header.className = 'ui-state-default rowvane-header-column';
  header.style.visibility = 'hidden';
  header.textContent = '-';
  headerStrip.appendChild(header);
  const hx = surface.boxExtras(header);
  if (!hx.borderBox) {
    out.headerColumnWidthDiff = hx.horizontal;
    out.headerColumnHeightDiff = hx.vertical;
  }
  header.remove();

  const row = doc.createElement('div');
  row.className = 'rowvane-row';
  const cell = doc.createElement('div');
  cell.className = 'rowvane-cell';
  cell.style.visibility = 'hidden';
  cell.textContent = '-';
  row.appendChild(cell);
  canvas.appendChild(row);
  const cx = surface.boxExtras(cell);
  if (!cx.borderBox) {
    out.cellWidthDiff = cx.horizontal;
    out.cellHeightDiff = cx.vertical;
  }
  row.remove();

  out.absoluteColumnMinWidth = Math.max(out.headerColumnWidthDiff, out.cellWidthDiff);
  return out;
}

/** Top and bottom border and padding of any element, whatever its box sizing. */
export function getVBoxDelta(el: HTMLElement): number {
  return gridSurface().boxExtras(el).vertical;
}

const refuse = (e: Event) => e.preventDefault();

/** Keeps text selection out of an element. */
export function disableSelection(el: HTMLElement): () => void {
  el.setAttribute('unselectable', 'on');
  el.style.userSelect = 'none';
  el.style.setProperty('-webkit-user-select', 'none');
  el.addEventListener('selectstart', refuse);
  return () => el.removeEventListener('selectstart', refuse);
}
