// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { html, render } from 'lit-html';
import { enterAsTab } from './enter-as-tab';
import { Marks, multiSelectList } from './multi-select-list';
import { suggestions, textComplete } from './text-complete';

/**
 * Gives back what dispatchEvent returns: false when a handler called preventDefault on the key,
 * true when the key was left to the control. The expectations below read it that way.
 */
const enter = (el: Element) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));

describe('enterAsTab', () => {
  it('moves to the next usable control, wraps round, and submits on the submit button only when allowed', () => {
    const form = document.createElement('form');
    // Control b is disabled and d sits inside a hidden block, so both drop out of the tab order
    // and the usable controls are a, c and s. That is why Enter on a lands on c.
    form.innerHTML = '<input id="a"><input id="b" disabled><select id="c"></select><div hidden><input id="d"></div><button id="s" type="submit">Save</button>';
    document.body.appendChild(form);
    enterAsTab(form, { allowSubmit: true });
    const $ = (id: string) => form.querySelector('#' + id) as HTMLElement;
    $('a').focus();
    expect(enter($('a'))).toBe(false);
    expect(document.activeElement?.id).toBe('c');
    enter($('c'));
    expect(document.activeElement?.id).toBe('s');
    // With allowSubmit the handler returns before preventDefault, so the browser's own submit
    // would follow.
    expect(enter($('s'))).toBe(true);
    const plain = document.createElement('form');
    plain.innerHTML = '<input id="x"><button id="y" type="submit">Go</button>';
    document.body.appendChild(plain);
    enterAsTab(plain);
    (plain.querySelector('#y') as HTMLElement).focus();
    // Without allowSubmit the submit button is treated like any other control. It is the second of
    // two, so the next index is (1 + 1) % 2 = 0 and the focus wraps round to x.
    expect(enter(plain.querySelector('#y') as HTMLElement)).toBe(false);
    expect(document.activeElement?.id).toBe('x');
  });

  it('leaves Enter on a button to the button, which is pressed', () => {
    const form = document.createElement('form');
    form.innerHTML = '<input id="a"><button id="plus" type="button">+</button><input id="b">';
    document.body.appendChild(form);
    enterAsTab(form);
    const plus = form.querySelector('#plus') as HTMLElement;
    plus.focus();
    // The button is not a submit button, so the handler leaves early: the event stays uncancelled
    // and the focus stays where it is.
    expect(enter(plus)).toBe(true);
    expect(document.activeElement).toBe(plus);
  });
});

describe('multiSelectList', () => {
  it('marks and unmarks by touch, keeping the other marks, and shows text as text', () => {
    const host = document.createElement('div');
    const marks = new Marks<number>();
    const items = [
      { id: 1, name: '<b>One</b>' },
      { id: 2, name: 'Two' },
    ];
    // The draw function hands itself over as the changed callback, so each click toggles a mark
    // and renders into the same host again. The items are therefore queried afresh before each
    // click and check.
    const draw = () => render(multiSelectList({ items, key: (i) => i.id, label: (i) => i.name, marks, changed: draw, ariaLabel: 'L' }), host);
    draw();
    const options = () => [...host.querySelectorAll('li')];
    options()[0]?.click();
    options()[1]?.click();
    options()[0]?.click();
    expect(options().map((o) => o.getAttribute('aria-selected'))).toEqual(['false', 'true']);
    // The label is bound as text, so its markup must show up as characters and create no element.
    expect(host.querySelector('b')).toBeNull();
    expect(options()[0]?.textContent?.trim()).toBe('<b>One</b>');
  });
});

describe('text completion', () => {
  it('suggests after enough characters, at most the set number, ignoring letter case', () => {
    const names = ['GULL - Gull', 'TERN - Common Tern', 'ARTE - Arctic Tern', 'ROST - Roseate Tern'];
    expect(suggestions('t', names, 2, 5)).toEqual([]);
    // Three names contain "te" when case is ignored, but the limit of 2 stops the search before
    // the last one.
    expect(suggestions('te', names, 2, 2)).toEqual(['TERN - Common Tern', 'ARTE - Arctic Tern']);
    const host = document.createElement('div');
    const picked: string[] = [];
    render(
      html`${textComplete({ id: 'sp', value: 'tern', candidates: names, minChars: 2, maxItems: 5, open: true, onInput: () => undefined, onPick: (v) => picked.push(v) })}`,
      host,
    );
    // The value "tern" matches three of the four names, in candidate order, so index 2 is the
    // roseate tern.
    (host.querySelectorAll('li')[2] as HTMLElement).click();
    expect(picked).toEqual(['ROST - Roseate Tern']);
  });
});
