-- Emploi actuel du stagiaire : fonction occupée et ancienneté, à côté de l'entreprise actuelle.
ALTER TABLE `apprenants` ADD COLUMN IF NOT EXISTS `fonction_actuelle` VARCHAR(200) DEFAULT NULL;
ALTER TABLE `apprenants` ADD COLUMN IF NOT EXISTS `anciennete_emploi` VARCHAR(100) DEFAULT NULL;
