-- Situation d'emploi du stagiaire ; les dossiers « déjà employé » ne sont pas proposés aux entreprises.
ALTER TABLE `apprenants` ADD COLUMN `statut_emploi` VARCHAR(20) NOT NULL DEFAULT 'sans_emploi';
