-- Réinitialisation du mot de passe stagiaire : empreinte en cours et son expiration.
ALTER TABLE `apprenants`
  ADD COLUMN `jeton_reset` VARCHAR(64) DEFAULT NULL,
  ADD COLUMN `jeton_reset_expiration` DATETIME DEFAULT NULL;
