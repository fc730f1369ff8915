-- Fournisseur CAPTCHA choisi dans la console (une seule ligne ; sans elle, Turnstile) et l'historique
-- de chaque changement. Les clés restent dans les réglages du serveur, jamais dans la base.
CREATE TABLE IF NOT EXISTS `parametres_captcha` (
  `id` TINYINT UNSIGNED NOT NULL,
  `provider` VARCHAR(20) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  `modifie_le` DATETIME NOT NULL,
  PRIMARY KEY (`id`),
  CONSTRAINT `chk_parametres_captcha_singleton` CHECK (`id` = 1),
  CONSTRAINT `chk_parametres_captcha_provider` CHECK (`provider` IN ('turnstile', 'recaptcha', 'none'))
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

CREATE TABLE IF NOT EXISTS `parametres_captcha_historique` (
  `id` INT NOT NULL AUTO_INCREMENT,
  `provider` VARCHAR(20) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  `provider_precedent` VARCHAR(20) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
  `modifie_le` DATETIME NOT NULL,
  PRIMARY KEY (`id`),
  KEY `idx_parametres_captcha_historique_date` (`modifie_le`)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;
