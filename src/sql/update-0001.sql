--TOUCHED: 3

-- Labels and form order of the fifteen standard fields.
-- The ALTER TABLE lines fail on a database that already has the column: keep the marker unless they are taken out.

ALTER TABLE cv_core_field_defs ADD COLUMN field_label TEXT
UPDATE cv_core_field_defs SET field_label = 'Species' WHERE id = 15
UPDATE cv_core_field_defs SET field_label = 'Count' WHERE id = 2
UPDATE cv_core_field_defs SET field_label = 'Distance (m)' WHERE id = 9
UPDATE cv_core_field_defs SET field_label = 'Degree' WHERE id = 26
UPDATE cv_core_field_defs SET field_label = 'Behavior' WHERE id = 25
UPDATE cv_core_field_defs SET field_label = 'Direction' WHERE id = 24
UPDATE cv_core_field_defs SET field_label = 'Age' WHERE id = 13
UPDATE cv_core_field_defs SET field_label = 'Plumage' WHERE id = 32
UPDATE cv_core_field_defs SET field_label = 'Sex' WHERE id = 27
UPDATE cv_core_field_defs SET field_label = 'Linked With' WHERE id = 17
UPDATE cv_core_field_defs SET field_label = 'Comment' WHERE id = 31
UPDATE cv_core_field_defs SET field_label = 'Observer' WHERE id = 29
UPDATE cv_core_field_defs SET field_label = 'Position' WHERE id = 28
UPDATE cv_core_field_defs SET field_label = 'Beaufort' WHERE id = 23
UPDATE cv_core_field_defs SET field_label = 'Visibility' WHERE id = 30

ALTER TABLE cv_core_field_defs ADD COLUMN ui_sort_order INTEGER
UPDATE cv_core_field_defs SET ui_sort_order = 1 WHERE id = 15
UPDATE cv_core_field_defs SET ui_sort_order = 2 WHERE id = 2
UPDATE cv_core_field_defs SET ui_sort_order = 3 WHERE id = 9
UPDATE cv_core_field_defs SET ui_sort_order = 4 WHERE id = 26
UPDATE cv_core_field_defs SET ui_sort_order = 5 WHERE id = 25
UPDATE cv_core_field_defs SET ui_sort_order = 6 WHERE id = 24
UPDATE cv_core_field_defs SET ui_sort_order = 7 WHERE id = 13
UPDATE cv_core_field_defs SET ui_sort_order = 8 WHERE id = 32
UPDATE cv_core_field_defs SET ui_sort_order = 9 WHERE id = 27
UPDATE cv_core_field_defs SET ui_sort_order = 10 WHERE id = 17
UPDATE cv_core_field_defs SET ui_sort_order = 11 WHERE id = 31
UPDATE cv_core_field_defs SET ui_sort_order = 12 WHERE id = 29
UPDATE cv_core_field_defs SET ui_sort_order = 13 WHERE id = 28
UPDATE cv_core_field_defs SET ui_sort_order = 14 WHERE id = 23
UPDATE cv_core_field_defs SET ui_sort_order = 15 WHERE id = 30
