-- Téléphone du responsable d'un compte (direction provinciale, service, carte stagiaire, caisse).
ALTER TABLE `utilisateurs` ADD COLUMN `telephone` VARCHAR(100) DEFAULT NULL;
