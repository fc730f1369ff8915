-- Mot de passe du stagiaire (empreinte bcrypt), pour la connexion par téléphone ou e-mail.
ALTER TABLE `apprenants` ADD COLUMN `mot_de_passe` VARCHAR(255) DEFAULT NULL;
