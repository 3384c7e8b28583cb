-- Cuponia reference service: storage schema (SQLite; the same tables run on
-- PostgreSQL with SERIAL ids and TIMESTAMP columns). Dates are ISO texts.

CREATE TABLE IF NOT EXISTS municipios (
  id        INTEGER PRIMARY KEY,
  name      TEXT NOT NULL,
  latitud   REAL NOT NULL,
  longitud  REAL NOT NULL
);

CREATE TABLE IF NOT EXISTS usuarios (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  email          TEXT NOT NULL UNIQUE COLLATE NOCASE,
  nombre         TEXT NOT NULL DEFAULT '',
  telefono       TEXT NOT NULL DEFAULT '',
  -- A slow salted hash of the password's MD5 digest ("scrypt$..."; see
  -- service/auth/passwords.ts); empty for accounts without a password of
  -- their own (social sign-in), which no proof can match.
  password       TEXT NOT NULL,
  red_social     TEXT NOT NULL DEFAULT 'normal',
  plataforma     TEXT NOT NULL DEFAULT '',
  monedas        INTEGER NOT NULL DEFAULT 0 CHECK (monedas >= 0),
  preferencias   TEXT NOT NULL DEFAULT '',
  codigo_promo   TEXT UNIQUE,
  primera_vez    INTEGER NOT NULL DEFAULT 1,
  logueado       INTEGER NOT NULL DEFAULT 0,
  ultima_visita  TEXT,
  creado         TEXT NOT NULL
);

-- Session tokens: only the SHA-256 of each token is kept. A revoked
-- session's row is deleted.
CREATE TABLE IF NOT EXISTS sesiones (
  token_hash  TEXT PRIMARY KEY,
  id_usuario  INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
  creado      TEXT NOT NULL,
  ultimo_uso  TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sesiones_usuario ON sesiones(id_usuario);

CREATE TABLE IF NOT EXISTS historial (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  id_usuario  INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
  cantidad    INTEGER NOT NULL,
  concepto    TEXT NOT NULL,
  fecha       TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS historial_usuario ON historial(id_usuario, id);

-- Promotion codes redeemed: each user redeems a given friend's code once.
CREATE TABLE IF NOT EXISTS codigos_canjeados (
  id_usuario  INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
  id_dueno    INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
  fecha       TEXT NOT NULL,
  PRIMARY KEY (id_usuario, id_dueno)
);

-- Businesses; a branch is a business whose id_negocio names its main business.
CREATE TABLE IF NOT EXISTS negocios (
  id            INTEGER PRIMARY KEY,
  id_negocio    INTEGER REFERENCES negocios(id),
  id_municipio  INTEGER NOT NULL REFERENCES municipios(id),
  nombre        TEXT NOT NULL,
  slogan        TEXT NOT NULL DEFAULT '',
  logo          TEXT NOT NULL DEFAULT '',
  color         TEXT NOT NULL DEFAULT '#6c5ce7',
  categoria     TEXT NOT NULL DEFAULT '',
  direccion     TEXT,
  latitud       REAL,
  longitud      REAL,
  horarios      TEXT,
  telefonos     TEXT,
  correo        TEXT,
  web           TEXT,
  facebook      TEXT,
  twitter       TEXT,
  instagram     TEXT,
  youtube       TEXT
);
CREATE INDEX IF NOT EXISTS negocios_municipio ON negocios(id_municipio);
CREATE INDEX IF NOT EXISTS negocios_padre ON negocios(id_negocio);

CREATE TABLE IF NOT EXISTS galeria (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  id_negocio  INTEGER NOT NULL REFERENCES negocios(id) ON DELETE CASCADE,
  titulo      TEXT NOT NULL DEFAULT '',
  orden       INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS vales (
  id                  INTEGER PRIMARY KEY,
  id_negocio          INTEGER NOT NULL REFERENCES negocios(id) ON DELETE CASCADE,
  nombre              TEXT NOT NULL,
  slogan              TEXT NOT NULL,
  categoria           TEXT NOT NULL DEFAULT '',
  descripcion         TEXT NOT NULL DEFAULT '',
  keywords            TEXT NOT NULL DEFAULT '',
  vigencia            TEXT NOT NULL,            -- last valid day, YYYY-MM-DD
  periodicidad        TEXT NOT NULL DEFAULT '0',
  restricciones       TEXT NOT NULL DEFAULT '',
  solo_mostrar        INTEGER NOT NULL DEFAULT 0,
  codigo_informacion  INTEGER NOT NULL DEFAULT 1,
  ratio               TEXT NOT NULL DEFAULT '56%',
  nuevo               INTEGER NOT NULL DEFAULT 0,
  orden               INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS vales_negocio ON vales(id_negocio, orden);

-- A user's relation with a voucher: saved, its redemption code, redeemed.
-- canjeado: 0 not redeemed; 1 redeemed at the counter with this code;
-- 2 redeemed in an earlier period of a recurring voucher (the card shows the
-- date of that redemption).
CREATE TABLE IF NOT EXISTS usuario_vales (
  id_usuario   INTEGER NOT NULL REFERENCES usuarios(id) ON DELETE CASCADE,
  id_vale      INTEGER NOT NULL REFERENCES vales(id) ON DELETE CASCADE,
  guardado     INTEGER NOT NULL DEFAULT 0,
  codigo       TEXT UNIQUE,
  canjeado     INTEGER NOT NULL DEFAULT 0,
  fecha_canje  TEXT,
  PRIMARY KEY (id_usuario, id_vale)
);

-- The back office's cashier key of each business, as a slow salted hash.
CREATE TABLE IF NOT EXISTS claves_caja (
  id_negocio  INTEGER PRIMARY KEY REFERENCES negocios(id) ON DELETE CASCADE,
  clave_hash  TEXT NOT NULL
);

-- Shortened links.
CREATE TABLE IF NOT EXISTS enlaces (
  codigo     TEXT PRIMARY KEY,
  url_larga  TEXT NOT NULL UNIQUE,
  creado     TEXT NOT NULL
);

-- Demo sign-in identities (Google / Facebook stand-ins). Only a SHA-256 digest
-- of each access token is kept.
CREATE TABLE IF NOT EXISTS identidades (
  id           TEXT PRIMARY KEY,
  proveedor    TEXT NOT NULL CHECK (proveedor IN ('google', 'facebook')),
  nombre       TEXT NOT NULL,
  email        TEXT NOT NULL,
  token_hash   TEXT UNIQUE,
  UNIQUE (proveedor, email)
);

CREATE TABLE IF NOT EXISTS vistas (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  tracker  TEXT NOT NULL,
  name     TEXT NOT NULL,
  at       TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS meta (
  clave  TEXT PRIMARY KEY,
  valor  TEXT NOT NULL
);
