-- Rôle caisse : aucune nouvelle colonne, le nom complet, la photo et le téléphone des comptes suffisent.
ALTER TABLE `utilisateurs` ADD COLUMN IF NOT EXISTS `nom_complet` VARCHAR(200) DEFAULT NULL;
ALTER TABLE `utilisateurs` ADD COLUMN IF NOT EXISTS `photo_profil` VARCHAR(255) DEFAULT NULL;
ALTER TABLE `utilisateurs` ADD COLUMN IF NOT EXISTS `telephone` VARCHAR(100) DEFAULT NULL;
