--TOUCHED: 9

-- Per-survey field layout and hotkey groups. Visibility now lives per survey, so the global flag is cleared.

UPDATE standard_fields SET hidden = 0;
CREATE TABLE IF NOT EXISTS survey_field_sort_order_visibilities (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, survey_id INTEGER NOT NULL REFERENCES surveys(id), field_type TEXT NOT NULL, field_id INTEGER NOT NULL, sort_order INTEGER NOT NULL, visible_int INTEGER NOT NULL)

-- An older vocabulary that nothing uses any more.
DROP TABLE IF EXISTS cv_hotkey_group_applies_to

CREATE TABLE IF NOT EXISTS cv_field_types (id INTEGER PRIMARY KEY NOT NULL, sort_order INTEGER NOT NULL, display TEXT NOT NULL)
INSERT OR IGNORE INTO cv_field_types (id, sort_order, display) VALUES (1, 1, 'Standard (e.g. Species, Count, etc)')
INSERT OR IGNORE INTO cv_field_types (id, sort_order, display) VALUES (2, 2, 'Ancillary (User-Created)')

-- color_code names the button style that draws the colour.
CREATE TABLE IF NOT EXISTS cv_button_colors (id INTEGER PRIMARY KEY NOT NULL, sort_order INTEGER NOT NULL, display_text TEXT NOT NULL, color_code TEXT NOT NULL)
INSERT OR IGNORE INTO cv_button_colors (id, sort_order, display_text, color_code) VALUES (1, 1, 'Light', 'button-stable')
INSERT OR IGNORE INTO cv_button_colors (id, sort_order, display_text, color_code) VALUES (2, 2, 'Blue', 'button-positive')
INSERT OR IGNORE INTO cv_button_colors (id, sort_order, display_text, color_code) VALUES (3, 3, 'Light Blue', 'button-calm')
INSERT OR IGNORE INTO cv_button_colors (id, sort_order, display_text, color_code) VALUES (4, 4, 'Green', 'button-balanced')
INSERT OR IGNORE INTO cv_button_colors (id, sort_order, display_text, color_code) VALUES (5, 5, 'Yellow', 'button-energized')
INSERT OR IGNORE INTO cv_button_colors (id, sort_order, display_text, color_code) VALUES (6, 6, 'Red', 'button-assertive')
INSERT OR IGNORE INTO cv_button_colors (id, sort_order, display_text, color_code) VALUES (7, 7, 'Purple', 'button-royal')
INSERT OR IGNORE INTO cv_button_colors (id, sort_order, display_text, color_code) VALUES (8, 8, 'Dark', 'button-dark')

CREATE TABLE IF NOT EXISTS hotkey_groups (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, created TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%f', 'now') || '+00:00'), sort_order INTEGER NOT NULL, name TEXT NOT NULL)
CREATE TABLE IF NOT EXISTS hotkey_assignments (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, created TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%f', 'now') || '+00:00'), sort_order INTEGER NOT NULL, hotkey_group_id INTEGER NOT NULL REFERENCES hotkey_groups(id), color_id INTEGER NOT NULL REFERENCES cv_button_colors(id), hotkey_applies_to_field_type_id INTEGER NOT NULL REFERENCES cv_field_types(id), hotkey_applies_to_field_id INTEGER NOT NULL, hotkey_applies_to_sublist_id INTEGER, button_text TEXT NOT NULL, button_value TEXT NOT NULL)
CREATE TABLE IF NOT EXISTS methodology_hotkey_group_maps (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, created TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%f', 'now') || '+00:00'), methodology_id INTEGER NOT NULL REFERENCES methodologies(id), hotkey_group_id INTEGER NOT NULL REFERENCES hotkey_groups(id))
CREATE TABLE IF NOT EXISTS survey_hotkey_group_maps (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, created TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%f', 'now') || '+00:00'), survey_id INTEGER NOT NULL REFERENCES surveys(id), hotkey_group_id INTEGER NOT NULL REFERENCES hotkey_groups(id))
