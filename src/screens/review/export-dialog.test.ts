// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { validateExportParameters } from '../../services/export/export';
import { getAllowedExportFormats } from '../../services/export/export-formats';
import type { ExportOptions } from '../../services/export/export-types';
import { Popups } from '../../shell/popups';
import { openExportDialog } from './export-dialog';

/**
 * Puts the dialog and its popups on one host, with the real check behind "Export". The formats are
 * copied from `pre`, and the destination is the first one's id, or undefined for an empty list.
 */
async function open(type: string, pre: Record<string, boolean> = {}, destinations = [{ id: 3, display: 'Console' }]) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const popups = new Popups(host);
  const options: ExportOptions = { type, formats: { ...pre }, destination: destinations[0]?.id };
  // Filtering keeps the order of the map's values, which the test of the table order relies on.
  const formats = [...(await getAllowedExportFormats()).values()].filter((f) => type in f.formatters);
  // The answer is not awaited here, as it settles only when the dialog is left. The dialog itself
  // is drawn before the call returns, so it can be queried at once.
  const answer = openExportDialog(host, popups, { options, formats, destinations, validate: () => validateExportParameters(options) });
  const dialog = host.querySelector('dialog.export-dialog') as HTMLDialogElement;
  const button = (text: string) =>
    [...dialog.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement;
  // The export dialog carries the class "popup" too, so it has to be excluded to find the message
  // above it.
  const popupText = () => host.querySelector('dialog.popup:not(.export-dialog) .popup-text')?.textContent ?? null;
  return { host, options, answer, dialog, button, popupText };
}

describe('export dialog', () => {
  it('lists the type\'s formats in table order, unticked, and the destinations', async () => {
    const d = await open('full');
    expect(d.dialog.querySelector('.popup-title')?.textContent).toBe('Select Export Parameters');
    const labels = [...d.dialog.querySelectorAll('.export-format')].map((l) => l.textContent?.trim());
    expect(labels).toEqual(['JSON', 'CSV']);
    expect([...d.dialog.querySelectorAll<HTMLInputElement>('input[type=checkbox]')].map((c) => c.checked)).toEqual([false, false]);
    expect([...d.dialog.querySelectorAll('option')].map((o) => o.textContent)).toEqual(['Console']);
  });

  it('stays open on Export until a format is ticked, then resolves true in the order ticked', async () => {
    const d = await open('full');
    d.button('Export').click();
    await Promise.resolve();
    expect(d.popupText()).toBe('Please select one or more formats.');
    expect(d.dialog.isConnected).toBe(true);
    const [json, csv] = d.dialog.querySelectorAll<HTMLInputElement>('input[type=checkbox]');
    // Setting `checked` from a script fires no event, so the change is dispatched by hand; the
    // handler then reads the box's state from the event's target.
    csv.checked = true;
    csv.dispatchEvent(new Event('change'));
    json.checked = true;
    json.dispatchEvent(new Event('change'));
    d.button('Export').click();
    expect(await d.answer).toBe(true);
    // Keys keep the order in which toggle first wrote them: CSV was ticked first, so it leads
    // although JSON is listed first.
    expect(Object.keys(d.options.formats)).toEqual(['csv', 'json']);
    expect(d.dialog.isConnected).toBe(false);
  });

  it('asks for a destination when none is available, and Cancel leaves with false', async () => {
    // The format is ticked beforehand so that the check gets as far as the missing destination.
    const d = await open('settings', { json_settings: true }, []);
    d.button('Export').click();
    await Promise.resolve();
    expect(d.popupText()).toBe('Please select a destination.');
    d.button('Cancel').click();
    expect(await d.answer).toBe(false);
  });

  it('shows a pre-ticked format ticked and shows destination names as text', async () => {
    const d = await open('report', { html: true }, [{ id: 1, display: '<b>Email</b>' }]);
    expect(d.dialog.querySelector<HTMLInputElement>('input[type=checkbox]')?.checked).toBe(true);
    // The template inserts names as text nodes, so markup in a name makes no element.
    expect(d.dialog.querySelector('option b')).toBeNull();
    expect(d.dialog.querySelector('option')?.textContent).toBe('<b>Email</b>');
  });
});
