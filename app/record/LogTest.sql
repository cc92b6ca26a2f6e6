-- The local test log, shipped prebuilt with the app as LogTest.db. The app only appends rows.
-- Score columns and Signal have no declared type, so each value keeps the kind the record held
-- (the number 0 before scoring, a two-decimal text after, "NaN" for a failed video stage).
CREATE TABLE TestData (
  id INTEGER PRIMARY KEY,
  ping REAL,
  jitter REAL,
  download REAL,
  downloadMax REAL,
  downloadMin REAL,
  downloadAvg REAL,
  upload REAL,
  uploadMax REAL,
  uploadMin REAL,
  uploadAvg REAL,
  yourISP TEXT,
  youyIP TEXT,
  testISP TEXT,
  testProvince TEXT,
  yourID TEXT,
  CType TEXT,
  CEType TEXT,
  DBrand TEXT,
  DCarrier TEXT,
  DId TEXT,
  DSystemVersion TEXT,
  DUDID TEXT,
  MosSpeed,
  MosWeb,
  MosVideo,
  MosVoip REAL,
  Lat REAL,
  Long REAL,
  Fub INTEGER,
  Signal,
  -- ms since the epoch, when the row was inserted
  ModifiedDate INTEGER
);
