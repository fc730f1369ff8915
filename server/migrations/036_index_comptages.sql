-- Comptages des cloches et des tableaux de bord sur une base de dizaines de milliers de personnes :
-- personnes par statut (certifiées, en attente, encore à valider) et personnes visées par une demande traitée.
CREATE INDEX IF NOT EXISTS `idx_apprenants_statut` ON `apprenants` (`statut`, `stagiaire_id`);
CREATE INDEX IF NOT EXISTS `idx_demandes_travail_traitee_apprenant` ON `demandes_travail` (`traitee`, `apprenant_id`);
