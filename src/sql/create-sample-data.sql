-- Sample rows for trying the app out. No marker line: while sample data is asked for, this file runs at every
-- initialisation, so every statement ignores rows that already exist.

INSERT OR IGNORE INTO observers (id, first_name, last_name, email) VALUES (1, 'Ada', 'Petrel', 'ada.petrel@example.org')
INSERT OR IGNORE INTO observers (id, first_name, last_name, email) VALUES (2, 'Ben', 'Skua', 'ben.skua@example.org')
INSERT OR IGNORE INTO observers (id, first_name, last_name, email) VALUES (3, 'Cora', 'Gannet', 'cora.gannet@example.org')

INSERT OR IGNORE INTO survey_platforms (id, survey_platform_type_id, name) VALUES (1, 1, 'Stormy Petrel')

INSERT OR IGNORE INTO methodologies (id, name, transect_type_id, counting_methodology_id, counting_performed_on_id) VALUES (1, 'Method 01', 1, 1, 1)
INSERT OR IGNORE INTO methodologies (id, name, transect_type_id, counting_methodology_id, counting_performed_on_id) VALUES (2, 'Method without Ancillary Fields', 1, 1, 1)

-- Method 01 gets the ten seeded fields, but only while methodology 1 is still the sample one: a user's own
-- methodology under id 1 must not be handed fields it never chose.
INSERT OR IGNORE INTO methodology_ancillary_field_maps (id, methodology_id, ancillary_field_id) SELECT 1, 1, 7 WHERE EXISTS (SELECT 1 FROM methodologies WHERE id = 1 AND name = 'Method 01')
INSERT OR IGNORE INTO methodology_ancillary_field_maps (id, methodology_id, ancillary_field_id) SELECT 2, 1, 5 WHERE EXISTS (SELECT 1 FROM methodologies WHERE id = 1 AND name = 'Method 01')
INSERT OR IGNORE INTO methodology_ancillary_field_maps (id, methodology_id, ancillary_field_id) SELECT 3, 1, 1 WHERE EXISTS (SELECT 1 FROM methodologies WHERE id = 1 AND name = 'Method 01')
INSERT OR IGNORE INTO methodology_ancillary_field_maps (id, methodology_id, ancillary_field_id) SELECT 4, 1, 9 WHERE EXISTS (SELECT 1 FROM methodologies WHERE id = 1 AND name = 'Method 01')
INSERT OR IGNORE INTO methodology_ancillary_field_maps (id, methodology_id, ancillary_field_id) SELECT 5, 1, 10 WHERE EXISTS (SELECT 1 FROM methodologies WHERE id = 1 AND name = 'Method 01')
INSERT OR IGNORE INTO methodology_ancillary_field_maps (id, methodology_id, ancillary_field_id) SELECT 6, 1, 2 WHERE EXISTS (SELECT 1 FROM methodologies WHERE id = 1 AND name = 'Method 01')
INSERT OR IGNORE INTO methodology_ancillary_field_maps (id, methodology_id, ancillary_field_id) SELECT 7, 1, 3 WHERE EXISTS (SELECT 1 FROM methodologies WHERE id = 1 AND name = 'Method 01')
INSERT OR IGNORE INTO methodology_ancillary_field_maps (id, methodology_id, ancillary_field_id) SELECT 8, 1, 4 WHERE EXISTS (SELECT 1 FROM methodologies WHERE id = 1 AND name = 'Method 01')
INSERT OR IGNORE INTO methodology_ancillary_field_maps (id, methodology_id, ancillary_field_id) SELECT 9, 1, 6 WHERE EXISTS (SELECT 1 FROM methodologies WHERE id = 1 AND name = 'Method 01')
INSERT OR IGNORE INTO methodology_ancillary_field_maps (id, methodology_id, ancillary_field_id) SELECT 10, 1, 8 WHERE EXISTS (SELECT 1 FROM methodologies WHERE id = 1 AND name = 'Method 01')
