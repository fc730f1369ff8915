-- Console de super-administration : sessions côté serveur (jeton et jeton CSRF stockés en empreinte).
CREATE TABLE IF NOT EXISTS `super_admin_sessions` (
  `token_hash` CHAR(64) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  `csrf_hash` CHAR(64) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  `credential_version` CHAR(64) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  `created_at` DATETIME NOT NULL,
  `last_activity` DATETIME NOT NULL,
  `expires_at` DATETIME NOT NULL,
  PRIMARY KEY (`token_hash`),
  KEY `idx_super_admin_sessions_expiration` (`expires_at`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;
