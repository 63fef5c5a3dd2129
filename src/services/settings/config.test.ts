/*
 * Checks that the constants are frozen and keep the key out of their JSON, and that the selection
 * holders hand on what was set. The holders are single instances shared by the whole module, so
 * the checks for empty values must run before anything is set.
 */
import { describe, expect, it } from 'vitest';
import { myAppConfig } from './config';
import {
  ctcNewMethodologyToSelectAncillaryFields,
  ctcNewSurveyToNewMethodology,
  ctcNewSurveyToSelectAncillaryFields,
  ctcNewSurveyToSelectHotkeyGroups,
} from './selection-holders';

describe('application constants', () => {
  it('hold the cloud-store key without ever putting it into their JSON', () => {
    expect(myAppConfig.dropboxAppKey).toMatch(/^[a-z0-9]{15}$/);
    // `JSON.stringify` visits only enumerable properties, and the key is defined as not
    // enumerable, so it can be read by name yet is missing from the text.
    const text = JSON.stringify(myAppConfig);
    expect(text).not.toContain(myAppConfig.dropboxAppKey);
    expect(JSON.parse(text)).toMatchObject({ appName: 'Ternlog', dbName: 'DozovAredor', dirPhoto: 'Photo', version: '1.4.6' });
    expect(Object.isFrozen(myAppConfig)).toBe(true);
  });
});

describe('selection holders', () => {
  it('start empty, keep the very list set, and reset back to empty', () => {
    expect(ctcNewSurveyToNewMethodology.getNewMethodologyId()).toBeNull();
    expect(ctcNewSurveyToSelectAncillaryFields.getSelectedAncillaryFields()).toEqual([]);
    expect(ctcNewSurveyToSelectAncillaryFields.getNewMethodologyName()).toBe('');
    expect(ctcNewMethodologyToSelectAncillaryFields.getSelectedAncillaryFields()).toEqual([]);

    const chosen = [{ id: 1 }];
    ctcNewSurveyToSelectAncillaryFields.setSelectedAncillaryFields(chosen);
    ctcNewSurveyToSelectAncillaryFields.setNewMethodologyName(null);
    // Added after the set: `toBe` below passes only if the holder kept this same array.
    chosen.push({ id: 2 });
    expect(ctcNewSurveyToSelectAncillaryFields.getSelectedAncillaryFields()).toBe(chosen);
    expect(ctcNewSurveyToSelectAncillaryFields.getNewMethodologyName()).toBeNull();

    ctcNewSurveyToSelectAncillaryFields.reset();
    expect(ctcNewSurveyToSelectAncillaryFields.getSelectedAncillaryFields()).toEqual([]);
    expect(ctcNewSurveyToSelectAncillaryFields.getNewMethodologyName()).toBe('');

    ctcNewSurveyToSelectHotkeyGroups.setSelectedHotkeyGroups([{ id: 3 }]);
    ctcNewSurveyToSelectHotkeyGroups.reset();
    expect(ctcNewSurveyToSelectHotkeyGroups.getSelectedHotkeyGroups()).toEqual([]);
  });
});
