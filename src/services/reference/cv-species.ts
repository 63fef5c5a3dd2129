// The species vocabulary: the one vocabulary that also grows, when an observer
// adds a species on the recording screen.
import type { StatementResult } from '../db/db';
import { firstOf, rowsOf, run } from '../db/data-service';
import { VocabularyService, type VocabularyRow } from './vocabulary-service';

/** What the new-species dialog hands to `save`. */
export interface newSpecies {
  code: string;
  commonName: string;
  speciesListId: number;
  speciesTypeId: number;
}

class SpeciesService extends VocabularyService {
  getBySpeciesListId(speciesListId: number | string): Promise<VocabularyRow[]> {
    return this.read('getBySpeciesListId', () =>
      rowsOf('SELECT * FROM cv_species WHERE species_list_id = ? ORDER BY code ASC', [speciesListId]),
    );
  }

  getByCodeAndSpeciesListId(code: string, speciesListId: number | string): Promise<VocabularyRow | null> {
    return this.read('getByCodeAndSpeciesListId', () =>
      firstOf('SELECT * FROM cv_species WHERE code = ? AND species_list_id = ?', [
        String(code).toUpperCase(),
        speciesListId,
      ]),
    );
  }

  /** Inserts a species unless its code already stands on that list; upper-cases the caller's `code`. */
  async save(species: newSpecies): Promise<StatementResult> {
    this.log.trace('save ENTRY (no exit)');
    // The caller reads the record's code back after the save, so the record itself changes.
    species.code = String(species.code).toUpperCase();
    const existing = await this.getByCodeAndSpeciesListId(species.code, species.speciesListId);
    if (existing) {
      throw new Error(
        "Species with code '" + species.code + "' already exists on the species list with ID " + species.speciesListId,
      );
    }
    return run('INSERT INTO cv_species (code, species_list_id, species_type_id, common_name) VALUES (?, ?, ?, ?)', [
      species.code,
      species.speciesListId,
      species.speciesTypeId,
      species.commonName,
    ]);
  }
}

export const cvSpecies = new SpeciesService('cvSpecies', 'cv_species', 'id');
