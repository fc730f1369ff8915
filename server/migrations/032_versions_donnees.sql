-- Versions des données : la ligne « catalogue » avance à chaque écriture de nos routes sur les formations,
-- les services, les métiers ou le rattachement des dossiers à une formation ; les réponses du catalogue
-- gardées en mémoire par le serveur en dépendent. Un fichier de changement qui modifie ces données se termine par :
--   INSERT INTO versions_donnees (nom, version) VALUES ('catalogue', 1) ON DUPLICATE KEY UPDATE version = version + 1;
CREATE TABLE IF NOT EXISTS `versions_donnees` (
  `nom` VARCHAR(40) NOT NULL,
  `version` BIGINT UNSIGNED NOT NULL DEFAULT 0,
  PRIMARY KEY (`nom`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;
