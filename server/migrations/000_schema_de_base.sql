-- Schéma de base de la base partagée `velk_app` : les tables qu'aucun fichier de changement ne crée.
-- Une base neuve reçoit ce fichier, puis les fichiers numérotés dans l'ordre ; l'API ajoute au
-- démarrage les colonnes et tables qu'elle garantit (voir server/schema.ts).
-- Pas de clés étrangères : des identifiants orphelins (formation supprimée, etc.) sont attendus.

CREATE TABLE IF NOT EXISTS `services` (
  `id` INT NOT NULL AUTO_INCREMENT,
  `nom_service` VARCHAR(200) NOT NULL,
  `slug` VARCHAR(180) NOT NULL,
  `logo` VARCHAR(255) DEFAULT NULL,
  `date_creation` DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (`id`),
  UNIQUE KEY `uq_services_nom` (`nom_service`),
  UNIQUE KEY `uq_services_slug` (`slug`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- Comptes du personnel et des partenaires. Les colonnes du titulaire (nom_complet, photo_profil,
-- telephone) viennent des fichiers 007 à 009 ; celles du guichet carte sont garanties au démarrage.
CREATE TABLE IF NOT EXISTS `utilisateurs` (
  `id` INT NOT NULL AUTO_INCREMENT,
  `email` VARCHAR(150) NOT NULL,
  `mot_de_passe` VARCHAR(255) NOT NULL,
  `type_utilisateur` VARCHAR(20) NOT NULL DEFAULT 'entreprise',
  `service_id` INT DEFAULT NULL,
  `nom_entreprise` VARCHAR(200) DEFAULT NULL,
  `numero_affiliation_velk` VARCHAR(50) DEFAULT NULL,
  `telephone_entreprise` VARCHAR(100) DEFAULT NULL,
  `adresse_entreprise` TEXT DEFAULT NULL,
  `logo_entreprise` VARCHAR(255) DEFAULT NULL,
  `jeton_reset` VARCHAR(64) DEFAULT NULL,
  `jeton_reset_expiration` DATETIME DEFAULT NULL,
  `jeton_reset_tentatives` INT NOT NULL DEFAULT 0,
  `date_creation` DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (`id`),
  UNIQUE KEY `uq_utilisateurs_email` (`email`),
  KEY `idx_utilisateurs_type` (`type_utilisateur`),
  KEY `idx_utilisateurs_service` (`service_id`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- Catalogue des formations (« filières » dans la console).
CREATE TABLE IF NOT EXISTS `formations` (
  `id` INT NOT NULL AUTO_INCREMENT,
  `nom_formation` VARCHAR(200) NOT NULL,
  `service_id` INT DEFAULT NULL,
  `calendrier_mode` VARCHAR(30) NOT NULL DEFAULT '',
  `date_debut` DATE DEFAULT NULL,
  `date_fin` DATE DEFAULT NULL,
  `calendrier_modifie_le` DATETIME DEFAULT NULL,
  `date_creation` DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (`id`),
  KEY `idx_formations_service` (`service_id`),
  KEY `idx_formations_nom` (`nom_formation`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- Métiers d'une formation, dans l'ordre de `ordre`.
CREATE TABLE IF NOT EXISTS `metiers` (
  `id` INT NOT NULL AUTO_INCREMENT,
  `formation_id` INT NOT NULL,
  `nom_metier` VARCHAR(255) NOT NULL,
  `ordre` INT NOT NULL DEFAULT 1,
  `date_creation` DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (`id`),
  KEY `idx_metiers_formation` (`formation_id`, `ordre`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- Dossiers stagiaires : une ligne principale par personne (stagiaire_id NULL), puis une ligne par
-- formation ajoutée. nombre_formation, statut_emploi, mot_de_passe, jeton_reset(_expiration) et
-- idempotence_key viennent des fichiers numérotés ; statut_inscription est garantie au démarrage.
CREATE TABLE IF NOT EXISTS `apprenants` (
  `id` INT NOT NULL AUTO_INCREMENT,
  `stagiaire_id` INT DEFAULT NULL,
  `code_apprenant` VARCHAR(50) DEFAULT NULL,
  `nom` VARCHAR(200) NOT NULL,
  `sexe` VARCHAR(20) DEFAULT NULL,
  `telephone` VARCHAR(100) DEFAULT NULL,
  `email` VARCHAR(150) DEFAULT NULL,
  `photo` VARCHAR(255) DEFAULT NULL,
  `formation_id` INT DEFAULT NULL,
  `statut` VARCHAR(20) NOT NULL DEFAULT 'en_attente',
  `taux_reussite` DECIMAL(5,2) DEFAULT NULL,
  `promotion` VARCHAR(50) DEFAULT NULL,
  `lieu_naissance` VARCHAR(200) DEFAULT NULL,
  `date_naissance` DATE DEFAULT NULL,
  `etat_civil` VARCHAR(20) DEFAULT NULL,
  `nationalite` VARCHAR(100) DEFAULT NULL,
  `niveau_etudes` VARCHAR(200) DEFAULT NULL,
  `adresse_physique` VARCHAR(500) DEFAULT NULL,
  `entreprise_actuelle` VARCHAR(200) DEFAULT NULL,
  `declare_frais_inscription` TINYINT(1) DEFAULT NULL,
  `declare_frais_participation` TINYINT(1) DEFAULT NULL,
  `declare_frais_materiel` TINYINT(1) DEFAULT NULL,
  `jeton_reset_tentatives` INT NOT NULL DEFAULT 0,
  `statut_modifie_le` DATETIME(6) DEFAULT NULL,
  `date_creation` DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (`id`),
  KEY `idx_apprenants_stagiaire` (`stagiaire_id`),
  KEY `idx_apprenants_formation` (`formation_id`),
  KEY `idx_apprenants_telephone` (`telephone`),
  KEY `idx_apprenants_email` (`email`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- Jetons porteurs : seule leur empreinte SHA-256 est gardée.
CREATE TABLE IF NOT EXISTS `api_tokens` (
  `token_hash` CHAR(64) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  `subject_id` INT NOT NULL,
  `role` VARCHAR(30) NOT NULL,
  `expires_at` DATETIME NOT NULL,
  `created_at` DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (`token_hash`),
  KEY `idx_api_tokens_sujet` (`subject_id`, `role`),
  KEY `idx_api_tokens_expiration` (`expires_at`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- Fenêtres de limitation des tentatives (connexions, créations, récupérations, console).
CREATE TABLE IF NOT EXISTS `api_rate_limits` (
  `bucket` CHAR(64) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  `attempts` INT NOT NULL DEFAULT 1,
  `expires_at` DATETIME NOT NULL,
  PRIMARY KEY (`bucket`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- Marqueurs de lecture et acquittements : clés et valeurs comparées octet par octet.
CREATE TABLE IF NOT EXISTS `notifications_vues` (
  `id` INT NOT NULL AUTO_INCREMENT,
  `utilisateur_id` INT NOT NULL,
  `cle` VARCHAR(191) CHARACTER SET utf8mb4 COLLATE utf8mb4_bin NOT NULL,
  `valeur` MEDIUMTEXT CHARACTER SET utf8mb4 COLLATE utf8mb4_bin DEFAULT NULL,
  `date_maj` DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP ON UPDATE CURRENT_TIMESTAMP,
  PRIMARY KEY (`id`),
  UNIQUE KEY `uq_notifications_vues` (`utilisateur_id`, `cle`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- Registre des numéros d'affiliation VELK ; utilisateur_id NULL tant que le numéro est libre.
CREATE TABLE IF NOT EXISTS `affiliations_entreprise` (
  `id` INT NOT NULL AUTO_INCREMENT,
  `numero` VARCHAR(50) NOT NULL,
  `nom_entreprise` VARCHAR(200) NOT NULL,
  `utilisateur_id` INT DEFAULT NULL,
  `date_creation` DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (`id`),
  UNIQUE KEY `uq_affiliations_numero` (`numero`),
  KEY `idx_affiliations_utilisateur` (`utilisateur_id`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- Demandes de recrutement des entreprises, avec leur commentaire.
CREATE TABLE IF NOT EXISTS `demandes_travail` (
  `id` INT NOT NULL AUTO_INCREMENT,
  `entreprise_id` INT NOT NULL,
  `apprenant_id` INT NOT NULL,
  `nom_apprenant` VARCHAR(200) DEFAULT NULL,
  `formation` VARCHAR(200) DEFAULT NULL,
  `nom_entreprise` VARCHAR(200) DEFAULT NULL,
  `email_entreprise` VARCHAR(150) DEFAULT NULL,
  `telephone_entreprise` VARCHAR(100) DEFAULT NULL,
  `adresse_entreprise` TEXT DEFAULT NULL,
  `traitee` TINYINT(1) NOT NULL DEFAULT 0,
  `traitee_a` DATETIME(6) DEFAULT NULL,
  `commentaire` VARCHAR(250) DEFAULT NULL,
  `commentaire_modifie_le` DATETIME(6) DEFAULT NULL,
  `date_creation` DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (`id`),
  UNIQUE KEY `uq_demandes_travail_paire` (`entreprise_id`, `apprenant_id`),
  KEY `idx_demandes_travail_apprenant` (`apprenant_id`),
  KEY `idx_demandes_travail_traitee` (`traitee`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- Demandes de formation : formation_id est la première formation choisie, 0 sans choix.
CREATE TABLE IF NOT EXISTS `demandes_formation` (
  `id` INT NOT NULL AUTO_INCREMENT,
  `entreprise_id` INT NOT NULL,
  `formation_id` INT NOT NULL DEFAULT 0,
  `nombre_agents` INT NOT NULL DEFAULT 1,
  `message` VARCHAR(160) DEFAULT NULL,
  `nom_entreprise` VARCHAR(200) DEFAULT NULL,
  `email_entreprise` VARCHAR(150) DEFAULT NULL,
  `telephone_entreprise` VARCHAR(100) DEFAULT NULL,
  `adresse_entreprise` TEXT DEFAULT NULL,
  `traitee` TINYINT(1) NOT NULL DEFAULT 0,
  `traitee_a` DATETIME(6) DEFAULT NULL,
  `date_creation` DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (`id`),
  KEY `idx_demandes_formation_entreprise` (`entreprise_id`),
  KEY `idx_demandes_formation_formation` (`formation_id`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

CREATE TABLE IF NOT EXISTS `demandes_formation_choix` (
  `demande_id` INT NOT NULL,
  `formation_id` INT NOT NULL,
  PRIMARY KEY (`demande_id`, `formation_id`),
  KEY `idx_dfc_formation` (`formation_id`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- Formations proposées librement par une entreprise dans une demande de formation.
CREATE TABLE IF NOT EXISTS `propositions_formations` (
  `id` INT NOT NULL AUTO_INCREMENT,
  `demande_id` INT NOT NULL,
  `entreprise_id` INT NOT NULL,
  `nom_formation` VARCHAR(200) NOT NULL,
  `traitee` TINYINT(1) NOT NULL DEFAULT 0,
  `date_creation` DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (`id`),
  KEY `idx_propositions_demande` (`demande_id`),
  KEY `idx_propositions_entreprise` (`entreprise_id`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- Identités Google liées à un dossier principal.
CREATE TABLE IF NOT EXISTS `google_identites` (
  `id` INT NOT NULL AUTO_INCREMENT,
  `apprenant_id` INT NOT NULL,
  `google_sub` VARCHAR(255) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  `email` VARCHAR(150) DEFAULT NULL,
  `date_creation` DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (`id`),
  UNIQUE KEY `uq_google_identites_sub` (`google_sub`),
  KEY `idx_google_identites_apprenant` (`apprenant_id`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;
