-- Nettoyage des anciennes références aux portraits par défaut dans les photos des stagiaires.
-- À lancer à la main, après une sauvegarde de la table `apprenants` :
--   mysqldump velk_app apprenants > apprenants.sauvegarde.sql
--   mysql velk_app < server/scripts/nettoyage-portraits.sql
-- Aucune ligne n'est supprimée : le client affiche ensuite le portrait par défaut selon le sexe.

-- 1. Lignes concernées, en tout et par sexe.
SELECT COUNT(*) AS lignes_portrait_defaut,
       SUM(`sexe` = 'masculin') AS masculin,
       SUM(`sexe` = 'feminin') AS feminin,
       SUM(`sexe` IS NULL OR `sexe` NOT IN ('masculin', 'feminin')) AS autre
  FROM `apprenants`
 WHERE `photo` LIKE '%profil\_defaut\_%';

-- 2. Effacement des références.
UPDATE `apprenants` SET `photo` = NULL WHERE `photo` LIKE '%profil\_defaut\_%';

-- 3. Contrôle : doit donner 0.
SELECT COUNT(*) AS restantes FROM `apprenants` WHERE `photo` LIKE '%profil\_defaut\_%';

-- 4. Lignes qui gardent une vraie photo.
SELECT COUNT(*) AS photos_reelles
  FROM `apprenants`
 WHERE `photo` IS NOT NULL AND `photo` <> '' AND `photo` NOT LIKE '%profil\_defaut\_%';
