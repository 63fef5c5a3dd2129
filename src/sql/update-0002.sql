--TOUCHED: 2

-- Map tiles over the secure scheme.

UPDATE cv_mapping_data_layers SET url = 'https://services.arcgisonline.com/arcgis/rest/services/Ocean/World_Ocean_Base/MapServer' WHERE id = 1
UPDATE cv_mapping_data_layers SET url = 'https://services.arcgisonline.com/arcgis/rest/services/Ocean/World_Ocean_Reference/MapServer' WHERE id = 2

-- The tile provider's attribution as its terms ask for it: "Powered by Esri" and the map service's own copyright text.
UPDATE cv_mapping_data_layers SET provider = 'Esri', attribution = 'Powered by Esri | Esri, Garmin, GEBCO, NOAA NGDC, and other contributors' WHERE id IN (1, 2)
