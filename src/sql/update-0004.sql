--TOUCHED: 1

-- Indexes for the reads that go by observation or by transect: a survey's
-- export, the recording screen's read-back and its popular-species buttons.

CREATE INDEX IF NOT EXISTS observations_ancillary_observation_id ON observations_ancillary (observation_id)
CREATE INDEX IF NOT EXISTS observations_photos_observation_id ON observations_photos (observation_id)
CREATE INDEX IF NOT EXISTS observations_audios_observation_id ON observations_audios (observation_id)
CREATE INDEX IF NOT EXISTS observations_transect_id_created ON observations (transect_id, created)
