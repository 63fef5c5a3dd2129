--TOUCHED: 1

-- Map tiles over the secure scheme.

UPDATE cv_mapping_data_layers SET url = 'https://services.arcgisonline.com/arcgis/rest/services/Ocean/World_Ocean_Base/MapServer' WHERE id = 1
UPDATE cv_mapping_data_layers SET url = 'https://services.arcgisonline.com/arcgis/rest/services/Ocean/World_Ocean_Reference/MapServer' WHERE id = 2
