--TOUCHED: 1

-- The newest observation of all, which every start reads to tell whether a
-- recording was left without a stop: found at the end of this index, not by
-- sorting every row.

CREATE INDEX IF NOT EXISTS observations_created ON observations (created)
