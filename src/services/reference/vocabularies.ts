// Read services over the controlled vocabularies, one named service per `cv_`
// table, plus two fixed lists that live in the program. They keep no cache:
// every call reads the database anew.
import { rowsOf } from '../db/data-service';
import { FixedListService, VocabularyService, type VocabularyOptions, type VocabularyRow } from './vocabulary-service';

export type { FixedListEntry, VocabularyRow } from './vocabulary-service';

/**
 * Adds a lookup by region to the inherited `all` and `getById`; a region without subregions gives
 * an empty list.
 */
class SubregionsService extends VocabularyService {
  getByRegionId(regionId: number | string): Promise<VocabularyRow[]> {
    // Going through `read` gives the same trace lines as the inherited reads, and the region id is
    // bound as a parameter, not joined into the SQL text.
    return this.read('getByRegionId', () =>
      rowsOf('SELECT * FROM cv_subregions WHERE region_id = ? ORDER BY sort_order ASC', [regionId]),
    );
  }
}

/**
 * Adds a read over the table's link to itself, in which an overlay names its base layer in
 * `base_mapping_layer_id`.
 */
class MappingDataLayersService extends VocabularyService {
  /** The base layer first, then its overlays, by sort order. */
  getByIdWithChildLayers(id: number | string): Promise<VocabularyRow[]> {
    // The id is bound twice, once for the row itself and once for the rows that name it as their
    // base. Only `sort_order` decides the sequence, so the base comes first as long as its value
    // is lower than those of its overlays.
    return this.read('getByIdWithChildLayer', () =>
      rowsOf('SELECT * FROM cv_mapping_data_layers WHERE id = ? OR base_mapping_layer_id = ? ORDER BY sort_order ASC', [
        id,
        id,
      ]),
    );
  }
}

/**
 * Builds the common case. Leaving out `options` passes undefined, for which the constructor puts
 * in an empty object. The table name is joined into the SQL text, so it has to be a constant of
 * the program and never input.
 */
const bySortOrder = (name: string, table: string, options?: VocabularyOptions) =>
  new VocabularyService(name, table, 'sort_order', options);

/**
 * The ids here are codes such as 'Ad', not numbers.
 */
export const cvAges = bySortOrder('cvAges', 'cv_ages');
export const cvAncillaryFieldFrequencies = bySortOrder('cvAncillaryFieldFrequencies', 'cv_ancillary_field_frequencies');
export const cvAncillaryFieldInputControls = bySortOrder(
  'cvAncillaryFieldInputControls',
  'cv_ancillary_field_input_controls',
);
/**
 * Ordered by the id itself, which starts at 0.
 */
export const cvBeaufortScaleEntries = new VocabularyService('cvBeaufortScaleEntries', 'cv_beaufort_scale_entries', 'id');
export const cvBehaviors = bySortOrder('cvBehaviors', 'cv_behaviors');
export const cvButtonColors = bySortOrder('cvButtonColors', 'cv_button_colors');
/**
 * Sorted by name, and a name may stand on more than one row; the query does not fix the order
 * among such rows.
 */
export const cvCoreFieldDefs = new VocabularyService('cvCoreFieldDefs', 'cv_core_field_defs', 'field_name');
export const cvCountingMethodologies = bySortOrder('cvCountingMethodologies', 'cv_counting_methodologies');
export const cvCountingPerformedOn = bySortOrder('cvCountingPerformedOn', 'cv_counting_performed_on');
export const cvDirections = bySortOrder('cvDirections', 'cv_directions');
export const cvFieldTypes = bySortOrder('cvFieldTypes', 'cv_field_types');
/**
 * Constructed directly because `bySortOrder` makes only plain services. `emptyUntilOpen` affects
 * `all` alone; `getById` and `getByIdWithChildLayers` go to the database regardless.
 */
export const cvMappingDataLayers = new MappingDataLayersService('cvMappingDataLayers', 'cv_mapping_data_layers', 'sort_order', {
  emptyUntilOpen: true,
});
export const cvObserverExperienceLevels = bySortOrder('cvObserverExperienceLevels', 'cv_observer_experience_levels');
/**
 * Has the same option as the map layers, so `all` resolves to an empty list instead of querying a
 * database that is not open.
 */
export const cvOpenSourceAttributions = bySortOrder('cvOpenSourceAttributions', 'cv_open_source_attributions', {
  emptyUntilOpen: true,
});
export const cvPlumages = bySortOrder('cvPlumages', 'cv_plumages');
export const cvPositions = new VocabularyService('cvPositions', 'cv_positions', 'id');
export const cvRegions = bySortOrder('cvRegions', 'cv_regions');
export const cvSexes = bySortOrder('cvSexes', 'cv_sexes');
export const cvSpeciesLists = bySortOrder('cvSpeciesLists', 'cv_species_lists');
export const cvSpeciesTypes = bySortOrder('cvSpeciesTypes', 'cv_species_types');
export const cvSubmissionDestinations = bySortOrder('cvSubmissionDestinations', 'cv_submission_destinations');
/**
 * Needs its own class for `getByRegionId`, so the order column is given here by hand.
 */
export const cvSubregions = new SubregionsService('cvSubregions', 'cv_subregions', 'sort_order');
export const cvSurveyModes = bySortOrder('cvSurveyModes', 'cv_survey_modes');
export const cvSurveyPlatformTypes = bySortOrder('cvSurveyPlatformTypes', 'cv_survey_platform_types');
export const cvTransectTypes = bySortOrder('cvTransectTypes', 'cv_transect_types');
export const cvVisibilities = bySortOrder('cvVisibilities', 'cv_visibilities');

/**
 * `all` hands out a copy of each entry, so a caller's edit does not reach this list. Unlike the
 * table services, it has no `getById`.
 */
export const cvCompassDisplayTypes = new FixedListService('cvCompassDisplayTypes', [
  { id: 1, display: 'Degrees (0 = N)' },
  { id: 2, display: 'Ordinals (N, NE, etc)' },
]);

/** The choices of the setting `autoGpsPollingMethodId`. */
export const cvGpsPollingMethods = new FixedListService('cvGpsPollingMethods', [
  { id: 1, display: 'Interval' },
  { id: 2, display: 'Positional' },
  { id: 3, display: 'Hybrid' },
]);

export { cvSpecies } from './cv-species';
