-- Lignes d'un service lues par l'index seul : la portée part des formations du service et y trouve la
-- personne, le statut, la date de statut et la date de création de chaque ligne (espace Service, cloche).
ALTER TABLE `apprenants` ADD INDEX IF NOT EXISTS `idx_apprenants_portee_service` (`formation_id`, `stagiaire_id`, `statut`, `statut_modifie_le`, `date_creation`);
