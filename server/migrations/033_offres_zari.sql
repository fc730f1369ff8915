-- Offres d'emploi de l'office de l'emploi (ZARI), candidatures des stagiaires certifiés, et messages
-- adressés aux stagiaires (candidats d'une offre, ou personne visée par une demande de recrutement).
CREATE TABLE IF NOT EXISTS `offres_zari` (
  `id` INT NOT NULL AUTO_INCREMENT,
  `zari_compte_id` INT NOT NULL,
  `titre` VARCHAR(200) NOT NULL,
  `employeur` VARCHAR(200) NOT NULL,
  `classification` VARCHAR(150) NOT NULL,
  `localisation` VARCHAR(200) NOT NULL,
  `nombre_postes` INT NOT NULL DEFAULT 1,
  `date_limite` DATE DEFAULT NULL,
  `date_contrat` DATE DEFAULT NULL,
  `details_mission` TEXT DEFAULT NULL,
  `statut` TINYINT NOT NULL DEFAULT 1,
  `date_creation` DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (`id`),
  KEY `idx_offres_zari_compte` (`zari_compte_id`),
  KEY `idx_offres_zari_statut` (`statut`, `date_limite`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- Une candidature par personne (dossier principal) et par offre.
CREATE TABLE IF NOT EXISTS `postulations_zari` (
  `id` INT NOT NULL AUTO_INCREMENT,
  `offre_id` INT NOT NULL,
  `apprenant_id` INT NOT NULL,
  `date_postulation` DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (`id`),
  UNIQUE KEY `uq_postulations_zari` (`offre_id`, `apprenant_id`),
  KEY `idx_postulations_zari_apprenant` (`apprenant_id`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- Messages adressés à une personne (dossier principal) : l'offre ou la demande de recrutement d'où ils
-- partent, l'expéditeur, la date et l'heure de lecture (nulle tant que non lu).
CREATE TABLE IF NOT EXISTS `messages_stagiaires` (
  `id` INT NOT NULL AUTO_INCREMENT,
  `apprenant_id` INT NOT NULL,
  `demande_id` INT DEFAULT NULL,
  `offre_id` INT DEFAULT NULL,
  `expediteur_id` INT NOT NULL,
  `expediteur_role` VARCHAR(30) NOT NULL,
  `message` VARCHAR(100) NOT NULL,
  `lu_le` DATETIME(6) DEFAULT NULL,
  `date_creation` DATETIME(6) NOT NULL DEFAULT CURRENT_TIMESTAMP(6),
  PRIMARY KEY (`id`),
  KEY `idx_messages_stagiaires_apprenant` (`apprenant_id`, `date_creation`),
  KEY `idx_messages_stagiaires_offre` (`offre_id`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

ALTER TABLE `messages_stagiaires` ADD COLUMN IF NOT EXISTS `offre_id` INT DEFAULT NULL AFTER `demande_id`;
