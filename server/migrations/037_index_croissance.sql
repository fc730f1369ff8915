-- Lectures qui restent courtes quand l'institut grandit : chacune lit un intervalle d'index au lieu de la table.
-- Recherche du guichet carte : les personnes de la plus récente à la plus ancienne, nom et téléphone lus dans l'index.
ALTER TABLE `apprenants` ADD INDEX IF NOT EXISTS `idx_apprenants_recherche` (`stagiaire_id`, `date_creation`, `id`, `nom`, `telephone`);
-- Cloche d'un service : la dernière ligne à valider de chaque formation, et les statuts publiés depuis le marqueur.
ALTER TABLE `apprenants` ADD INDEX IF NOT EXISTS `idx_apprenants_formation_statut` (`formation_id`, `statut`);
ALTER TABLE `apprenants` ADD INDEX IF NOT EXISTS `idx_apprenants_statut_modifie` (`statut_modifie_le`);
