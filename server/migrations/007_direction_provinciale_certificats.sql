-- Direction provinciale : nom complet et photo de profil des comptes, et certificats de réussite numérotés.
ALTER TABLE `utilisateurs` ADD COLUMN `nom_complet` VARCHAR(200) DEFAULT NULL;
ALTER TABLE `utilisateurs` ADD COLUMN `photo_profil` VARCHAR(255) DEFAULT NULL;

CREATE TABLE IF NOT EXISTS `certificats_reussite` (
  `id` INT NOT NULL AUTO_INCREMENT,
  `apprenant_id` INT NOT NULL,
  `numero` VARCHAR(30) DEFAULT NULL,
  `code_apprenant` VARCHAR(50) DEFAULT NULL,
  `date_delivrance` DATE NOT NULL,
  `emis_par` INT DEFAULT NULL,
  `cree_le` TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP,
  `modifie_le` TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP ON UPDATE CURRENT_TIMESTAMP,
  PRIMARY KEY (`id`),
  UNIQUE KEY `certificats_reussite_apprenant_unique` (`apprenant_id`),
  KEY `certificats_reussite_numero_idx` (`numero`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;
