// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { TestCtrl, type TestController } from './ui-test';
import { harness, settle } from './tests/harness';

describe('the layout test screen', () => {
  it('lays out the container around the wrapper, then the wrapper into five panes whose dividers drag their sizes', async () => {
    const h = await harness({ TestCtrl });
    expect(await h.open('test')).toBe(true);
    // The controller lays out the panes in a zero-delay timer, so without this wait there would be
    // no dividers to find.
    await settle();
    const ctrl = h.built.TestCtrl as TestController;
    const container = h.el().querySelector<HTMLElement>('.ui-test-container')!;
    const wrapper = container.querySelector<HTMLElement>('.ui-test-wrapper')!;
    expect(container.classList.contains('split-layout') && wrapper.classList.contains('split-layout')).toBe(true);
    expect([...wrapper.querySelectorAll('.ui-test-pane')].map((p) => p.textContent)).toEqual(['North', 'South', 'East', 'West', 'Center']);
    // The wrapper is the container's only pane and sits in its centre, so there is nothing to
    // divide.
    expect(container.querySelectorAll(':scope > .split-divider')).toHaveLength(0);
    // Dividers come in their own order, west before east, unlike the panes above; the centre has
    // none.
    expect([...wrapper.querySelectorAll<HTMLElement>(':scope > .split-divider')].map((d) => d.dataset.divider)).toEqual([
      'north',
      'south',
      'west',
      'east',
    ]);
    expect(ctrl.behaviorOptions.length).toBeGreaterThan(0);

    const east = wrapper.querySelector<HTMLElement>('[data-divider="east"]')!;
    // A known starting size for the drag: moving from 300 to 260 is 40 to the left, which widens
    // the east pane from 100 to 140.
    ctrl.wrapperLayout!.resize('east', 100);
    east.dispatchEvent(new PointerEvent('pointerdown', { clientX: 300, pointerId: 1 }));
    east.dispatchEvent(new PointerEvent('pointermove', { clientX: 260, pointerId: 1 }));
    east.dispatchEvent(new PointerEvent('pointerup', { clientX: 260, pointerId: 1 }));
    // A move after the release must change nothing; if the drag were still on, the size would no
    // longer be 140.
    east.dispatchEvent(new PointerEvent('pointermove', { clientX: 0, pointerId: 1 }));
    expect(ctrl.wrapperLayout!.size('east')).toBe(140);
    expect(wrapper.style.getPropertyValue('--split-east')).toBe('140px');
    // A negative size is held at zero.
    ctrl.wrapperLayout!.resize('north', -50);
    expect(ctrl.wrapperLayout!.size('north')).toBe(0);
  });

});
