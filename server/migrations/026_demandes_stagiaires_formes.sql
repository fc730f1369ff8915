-- Demandes de stagiaires formés : la demande, ses formations choisies et ses formations proposées.
CREATE TABLE IF NOT EXISTS `demandes_stagiaires_formes` (
  `id` INT NOT NULL AUTO_INCREMENT,
  `entreprise_id` INT NOT NULL,
  `nombre_stagiaires` INT NOT NULL,
  `message` VARCHAR(160) DEFAULT NULL,
  `nom_entreprise` VARCHAR(200) DEFAULT NULL,
  `email_entreprise` VARCHAR(150) DEFAULT NULL,
  `telephone_entreprise` VARCHAR(100) DEFAULT NULL,
  `adresse_entreprise` TEXT DEFAULT NULL,
  `traitee` TINYINT(1) NOT NULL DEFAULT 0,
  `traitee_a` DATETIME(6) DEFAULT NULL,
  `date_creation` TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP(),
  PRIMARY KEY (`id`),
  KEY `idx_dsf_entreprise` (`entreprise_id`),
  KEY `idx_dsf_traitee` (`traitee`),
  KEY `idx_dsf_traitee_a` (`traitee_a`),
  KEY `idx_dsf_date_creation` (`date_creation`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

CREATE TABLE IF NOT EXISTS `demandes_stagiaires_formes_choix` (
  `demande_id` INT NOT NULL,
  `formation_id` INT NOT NULL,
  PRIMARY KEY (`demande_id`, `formation_id`),
  KEY `idx_dsfc_formation` (`formation_id`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

CREATE TABLE IF NOT EXISTS `demandes_stagiaires_formes_propositions` (
  `id` INT NOT NULL AUTO_INCREMENT,
  `demande_id` INT NOT NULL,
  `nom_formation` VARCHAR(200) NOT NULL,
  PRIMARY KEY (`id`),
  KEY `idx_dsfp_demande` (`demande_id`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;
