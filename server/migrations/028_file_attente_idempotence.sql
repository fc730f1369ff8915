-- Clé d'idempotence d'un dossier mis en file d'attente hors ligne puis envoyé.
ALTER TABLE `apprenants` ADD COLUMN `idempotence_key` VARCHAR(64) NULL;
ALTER TABLE `apprenants` ADD UNIQUE KEY `uq_apprenants_idempotence` (`idempotence_key`);
