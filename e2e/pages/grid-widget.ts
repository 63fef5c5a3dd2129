// Test page of the grid widget: hands the browser tests the grid and a way
// to build one in a fresh container.
import '../../src/lib/RowvaneGrid-master-marvent/grid.css';
import { Grid } from '../../src/lib/RowvaneGrid-master-marvent/grid';
import { shared } from '../../src/lib/RowvaneGrid-master-marvent/grid-surface';
import { GlobalEditorLock } from '../../src/lib/RowvaneGrid-master-marvent/core';
import { Editors } from '../../src/lib/RowvaneGrid-master-marvent/editors';

declare global {
  interface Window {
    gridPage: {
      Grid: typeof Grid;
      shared: typeof shared;
      Editors: typeof Editors;
      lock: typeof GlobalEditorLock;
      make(id: string, width: number | null, data: any[], columns: any[], options: any): Grid;
      ready: boolean;
    };
  }
}

window.gridPage = {
  Grid,
  shared,
  Editors,
  lock: GlobalEditorLock,
  make(id, width, data, columns, options) {
    const host = document.getElementById('host')!;
    const el = document.createElement('div');
    el.id = id;
    if (width !== null) el.style.width = `${width}px`;
    host.appendChild(el);
    return new Grid(`#${id}`, data, columns, options);
  },
  ready: true,
};
