-- The first schema. "IF NOT EXISTS" throughout: SQLite files made before migrations were
-- versioned already hold these tables, and are taken over as they are.
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  full_name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('driver', 'receiver')),
  password_hash TEXT NOT NULL,
  password_changed_at TEXT
);
CREATE TABLE IF NOT EXISTS pickup_statuses (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS transport_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS checklist_templates (
  id INTEGER PRIMARY KEY,
  categories TEXT NOT NULL,
  checklist TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS picture_configs (
  id INTEGER PRIMARY KEY,
  categories TEXT NOT NULL,
  total_normal INTEGER NOT NULL,
  especific TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS problem_reasons (
  id INTEGER PRIMARY KEY,
  label TEXT NOT NULL,
  need_picture INTEGER NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS vehicles (
  vehicle_id INTEGER PRIMARY KEY,
  entity_id INTEGER NOT NULL,
  request_type INTEGER NOT NULL,
  driver_id INTEGER REFERENCES users (id),
  transport_category INTEGER NOT NULL REFERENCES transport_categories (id),
  pickup_status_id INTEGER NOT NULL REFERENCES pickup_statuses (id),
  pickup_started INTEGER NOT NULL DEFAULT 0,
  pickup_started_at TEXT,
  pickup_pin TEXT NOT NULL UNIQUE,
  license_plate TEXT NOT NULL,
  vin TEXT NOT NULL,
  model_year INTEGER NOT NULL,
  make TEXT NOT NULL,
  model TEXT NOT NULL,
  category TEXT NOT NULL,
  removal_location TEXT NOT NULL,
  street_name TEXT NOT NULL,
  street_number TEXT NOT NULL,
  neighborhood TEXT NOT NULL,
  state TEXT NOT NULL,
  city TEXT NOT NULL,
  zip_code TEXT NOT NULL,
  area_code TEXT NOT NULL,
  phone_number TEXT NOT NULL,
  yard TEXT NOT NULL,
  yard_street_name TEXT NOT NULL,
  yard_street_number TEXT NOT NULL,
  yard_neighborhood TEXT NOT NULL,
  yard_state TEXT NOT NULL,
  yard_zip_code TEXT NOT NULL,
  yard_area_code TEXT NOT NULL,
  yard_phone_number TEXT NOT NULL,
  checklist TEXT,
  delivered_at TEXT
);
CREATE INDEX IF NOT EXISTS vehicles_by_driver ON vehicles (driver_id, pickup_status_id);
CREATE TABLE IF NOT EXISTS pickups (
  id AUTO_ID,
  vehicle_id INTEGER NOT NULL REFERENCES vehicles (vehicle_id),
  entry_date TEXT NOT NULL,
  workshop_name TEXT,
  driver_name TEXT,
  driver_plate TEXT,
  observation TEXT,
  pin_used INTEGER NOT NULL,
  checklist TEXT,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS deliveries (
  id AUTO_ID,
  vehicle_id INTEGER NOT NULL REFERENCES vehicles (vehicle_id),
  entry_date TEXT NOT NULL,
  receiver_name TEXT NOT NULL,
  receiver_id INTEGER NOT NULL,
  has_divergences INTEGER NOT NULL,
  observation TEXT,
  pin_used INTEGER NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS problems (
  id AUTO_ID,
  vehicle_id INTEGER NOT NULL REFERENCES vehicles (vehicle_id),
  stage TEXT NOT NULL CHECK (stage IN ('pickup', 'delivery')),
  reason_id TEXT NOT NULL,
  observation TEXT,
  entry_date TEXT NOT NULL,
  pin_used INTEGER NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS pictures (
  id AUTO_ID,
  vehicle_id INTEGER NOT NULL REFERENCES vehicles (vehicle_id),
  problem_id INTEGER REFERENCES problems (id),
  picture_type TEXT NOT NULL,
  signature_type TEXT,
  name TEXT,
  plate TEXT,
  image_number INTEGER,
  image TEXT NOT NULL,
  capture_date TEXT,
  latitude DOUBLE PRECISION,
  longitude DOUBLE PRECISION,
  received_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS pictures_by_vehicle ON pictures (vehicle_id);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  secret_digest TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('driver', 'receiver', 'pin')),
  user_id INTEGER REFERENCES users (id),
  vehicle_id INTEGER REFERENCES vehicles (vehicle_id),
  created_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions (user_id);
CREATE TABLE IF NOT EXISTS notifications (
  id AUTO_ID,
  user_id INTEGER NOT NULL REFERENCES users (id),
  application_name TEXT NOT NULL,
  sender TEXT NOT NULL,
  content TEXT NOT NULL,
  creation_date TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS notifications_by_user ON notifications (user_id, application_name);
CREATE TABLE IF NOT EXISTS applied_saves (
  guid TEXT NOT NULL,
  item_id INTEGER NOT NULL,
  body_digest TEXT NOT NULL,
  operation TEXT NOT NULL,
  result TEXT NOT NULL,
  received_at TEXT NOT NULL,
  PRIMARY KEY (guid, item_id, body_digest)
);
