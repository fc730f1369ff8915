-- Nombre de formations couvertes par les frais du stagiaire, recalculé sur chaque dossier principal.
ALTER TABLE `apprenants` ADD COLUMN `nombre_formation` INT NOT NULL DEFAULT 1;

UPDATE `apprenants` p
   SET p.`nombre_formation` = GREATEST(1, (
     SELECT COUNT(DISTINCT t.`formation_id`)
       FROM (SELECT `id`, `stagiaire_id`, `formation_id` FROM `apprenants`) t
      WHERE t.`formation_id` IS NOT NULL
        AND (t.`id` = p.`id` OR t.`stagiaire_id` = p.`id`)
   ))
 WHERE p.`stagiaire_id` IS NULL;
