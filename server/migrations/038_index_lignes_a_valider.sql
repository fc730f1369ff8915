-- Retire l'index des lignes à valider qu'une version antérieure de 037 posait. Mené par le statut et
-- couvrant la personne et la formation, il attirait les lectures par statut d'une personne : l'optimiseur
-- y lisait toutes les lignes d'un statut (formations certifiées des demandes de recrutement, lignes à
-- valider les plus récentes), et les exports de ces listes tenaient des secondes. Sans effet rejoué, ni
-- sur une base qui ne l'a jamais reçu.
ALTER TABLE `apprenants` DROP INDEX IF EXISTS `idx_apprenants_a_valider`;
