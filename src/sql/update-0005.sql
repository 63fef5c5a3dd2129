--TOUCHED: 1

-- The recording form's sticky values of each transect as they stand on the
-- screen, written whenever one changes: after a crash the next opening takes
-- them from here, also when no row has been stored with them yet.
-- ancillary_values: the values of the fields changed at intervals, as JSON
-- [{"id": field id, "value": text}, ...].

CREATE TABLE IF NOT EXISTS transect_sticky_values (transect_id INTEGER PRIMARY KEY NOT NULL REFERENCES transects(id), observer_id INTEGER, position_id TEXT, beaufort_id INTEGER, visibility_id INTEGER, ancillary_values TEXT NOT NULL DEFAULT '[]', updated TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%f', 'now') || '+00:00'))
