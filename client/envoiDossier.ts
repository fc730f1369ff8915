// Envoi d'un dossier stagiaire, en ligne depuis le formulaire comme depuis la file de l'appareil :
// création sous sa clé d'idempotence, puis la photo, puis le mot de passe initial, chacun seulement
// quand il est donné.
import { api } from './api.ts';

export interface SuitesDossier {
  photo: File | null;
  motDePasse: string;
}

/** Photo puis mot de passe d'un dossier enregistré, chacun seulement quand il est donné. */
export async function envoyerSuitesDossier(id: unknown, s: SuitesDossier): Promise<void> {
  const chemin = `/stagiaires/${encodeURIComponent(String(id))}`;
  if (s.photo) {
    const formulaire = new FormData();
    formulaire.append('photo', s.photo, s.photo.name);
    await api.envoyerFichier(`${chemin}/photo`, formulaire);
  }
  if (s.motDePasse) await api.patch(`${chemin}/mot-de-passe`, { mot_de_passe: s.motDePasse });
}

/**
 * Crée le dossier sous `cle`, puis lui envoie ses suites quand la réponse porte son id. Renvoyé après
 * une photo ou un mot de passe refusé, la même clé rend le dossier déjà créé au lieu d'en créer un second.
 */
export async function envoyerDossier(corps: Record<string, unknown>, cle: string, s: SuitesDossier): Promise<void> {
  const { data } = await api.post('/stagiaires', corps, {}, { entetes: { 'X-VELK-Idempotence': cle } });
  const id = data?.id;
  if (id !== undefined && id !== null && id !== '') await envoyerSuitesDossier(id, s);
}
