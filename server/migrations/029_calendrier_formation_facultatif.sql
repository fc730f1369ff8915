-- Calendrier d'une formation facultatif : une formation créée sans calendrier le garde NULL.
-- Les anciennes lignes au mode vide restent telles quelles ; les lectures lisent le texte vide comme NULL.
ALTER TABLE `formations` MODIFY COLUMN `calendrier_mode` VARCHAR(30) NULL DEFAULT NULL;
