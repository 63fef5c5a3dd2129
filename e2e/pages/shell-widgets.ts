// A screen of the shell with a reorderable list, a menu popover and a modal
// form, for e2e/shell-widgets.spec.ts.
import '../../src/styles/app.css';
import { html } from 'lit-html';
import { createMemoryNavigation } from '../../src/platform/memory/navigation';
import { Shell, type ScreenContext } from '../../src/shell/shell';
import { page } from '../../src/shell/page';
import { makeReorderable, moveItem } from '../../src/shell/reorder';

declare global {
  interface Window {
    order(): string[];
    picked: string[];
  }
}

/**
 * The one list that the view, the drag handler and `window.order` share; it is reordered in place,
 * never replaced.
 */
const birds = ['Common Tern', 'Arctic Tern', 'Roseate Tern', 'Least Tern'];
// Hands out a copy, so a caller that changes the result leaves the page's list alone.
window.order = () => [...birds];
window.picked = [];

function WidgetsCtrl(ctx: ScreenContext) {
  // The click handler can name `menu` inside its own initialiser because it runs only on a click,
  // after the assignment. It notes the choice in `window.picked` before closing.
  const menu = ctx.popover(
    () => html`<button class="item" @click=${() => (window.picked.push('Stop Transect'), menu.close())}>Stop Transect</button>
      <button class="item developer">Developer entry</button>`,
  );
  const modal = ctx.modal(() => html`<form><h2>Field order</h2><button type="button" class="button" @click=${() => modal.hide()}>Done</button></form>`);
  // The `.birds` list comes from the view that this function has yet to return, so the lookup
  // waits for a later turn; done at once, it would find no list to attach to.
  ctx.bag.setTimeout(() => {
    const list = document.querySelector<HTMLElement>('.birds')!;
    ctx.bag.add(
      makeReorderable(list, {
        handle: '.reorder-handle',
        // The data moves first and `ctx.update()` follows, so the redraw maps `birds` in its new
        // order.
        onMove(from, to) {
          moveItem(birds, from, to);
          ctx.update();
        },
      }),
    );
  }, 0);
  return {
    view: () =>
      page(
        { title: 'Widgets', menu: (button) => menu.open(button) },
        html`<ul class="birds">
            ${birds.map((b) => html`<li class="bird"><span class="reorder-handle">≡</span> <span class="name">${b}</span></li>`)}
          </ul>
          <button type="button" class="button" @click=${() => modal.show()}>Reorder fields</button>`,
      ),
  };
}

/**
 * The state's `controller` text must equal a key of the last argument, here the shorthand
 * `WidgetsCtrl`. Navigation is held in memory.
 */
const shell = new Shell(
  document.getElementById('app')!,
  createMemoryNavigation(),
  [{ name: 'main', url: '/main', layout: 'widgets', controller: 'WidgetsCtrl', kept: true, values: [] }],
  { WidgetsCtrl },
);
void shell.start();
