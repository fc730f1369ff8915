-- Noms de service comparés à l'octet près : « electricite generale » et « Électricité Générale » sont
-- deux services ; seul un nom identique est un doublon. Les listes gardent l'ordre alphabétique usuel
-- en triant avec la collation générale.
ALTER TABLE `services` MODIFY COLUMN `nom_service` VARCHAR(200) CHARACTER SET utf8mb4 COLLATE utf8mb4_bin NOT NULL;
