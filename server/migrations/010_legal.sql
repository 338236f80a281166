-- Versioned legal documents (terms, privacy policy) and who accepted which version.

-- One row per document; `position` orders the documents a patient is asked to accept.
CREATE TABLE legal_documents (
  slug TEXT PRIMARY KEY,
  position INTEGER NOT NULL DEFAULT 0
);

-- Every published version is kept: an acceptance always names the exact text
-- the patient saw. The current version of a document is its highest number.
CREATE TABLE legal_versions (
  slug TEXT NOT NULL REFERENCES legal_documents (slug) ON DELETE CASCADE,
  version INTEGER NOT NULL,
  title_fa TEXT NOT NULL,
  title_en TEXT NOT NULL,
  body_fa TEXT NOT NULL,
  body_en TEXT NOT NULL,
  change_summary_fa TEXT NOT NULL DEFAULT '',
  change_summary_en TEXT NOT NULL DEFAULT '',
  published_at TEXT NOT NULL,
  PRIMARY KEY (slug, version)
);

-- Accepting the same version twice keeps the first row.
CREATE TABLE legal_acceptances (
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  slug TEXT NOT NULL,
  version INTEGER NOT NULL,
  accepted_at TEXT NOT NULL,
  PRIMARY KEY (user_id, slug, version),
  FOREIGN KEY (slug, version) REFERENCES legal_versions (slug, version) ON DELETE CASCADE
);
