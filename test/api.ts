// Appels de l'API d'un serveur de test : corps JSON ou formulaire, jeton porteur, en-têtes en plus.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { surchargerReglages } from '../server/reglages.ts';
import { json } from './http.ts';
import { demarrerServeurTest, type ServeurTest } from './serveur.ts';

export interface ReponseApi {
  statut: number;
  corps: any;
}

export type Appel = (
  methode: string,
  chemin: string,
  jeton: string | null,
  corps?: unknown,
  entetes?: Record<string, string>,
) => Promise<ReponseApi>;

/** Un formulaire multipart d'un fichier. */
export function formulaire(champ: string, octets: Buffer, type: string, nom = 'photo.jpg'): FormData {
  const f = new FormData();
  f.append(champ, new Blob([new Uint8Array(octets)], { type }), nom);
  return f;
}

/**
 * Un serveur de test pour le fichier, avec sa racine de téléversements temporaire ; `appeler` envoie
 * un corps JSON, ou un `FormData` ou un formulaire `URLSearchParams` tel quel.
 */
export function utiliserServeurApi(): {
  appeler: Appel;
  racine: () => string;
  fichiers: (categorie?: string) => string[];
  /** Télécharge un fichier de l'API (export) avec le jeton donné. */
  telecharger: (chemin: string, jeton: string) => Promise<Response>;
  /** Adresse de l'API du serveur de test (…/api). */
  url: () => string;
} {
  let srv: ServeurTest | undefined;
  let racine = '';
  beforeAll(async () => {
    racine = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-api-'));
    surchargerReglages({ UPLOAD_DIR: racine });
    srv = await demarrerServeurTest();
  });
  afterAll(async () => {
    await srv?.fermer();
    surchargerReglages({ UPLOAD_DIR: undefined });
    if (racine) fs.rmSync(racine, { recursive: true, force: true });
  });
  const appeler: Appel = async (methode, chemin, jeton, corps, entetes = {}) => {
    const h: Record<string, string> = { ...entetes };
    if (jeton) h.Authorization = `Bearer ${jeton}`;
    let body: FormData | URLSearchParams | string | undefined;
    if (corps instanceof FormData || corps instanceof URLSearchParams) body = corps;
    else if (corps !== undefined) {
      h['Content-Type'] = 'application/json';
      body = JSON.stringify(corps);
    }
    const r = await fetch(`${srv!.url}/api${chemin}`, { method: methode, headers: h, body });
    return { statut: r.status, corps: await json(r) };
  };
  /** Fichiers sous la racine (ou une catégorie), relatifs à elle, triés. */
  const fichiers = (categorie = ''): string[] => {
    const dossier = path.join(racine, categorie);
    if (!fs.existsSync(dossier)) return [];
    return (fs.readdirSync(dossier, { recursive: true }) as string[])
      .filter((f) => fs.statSync(path.join(dossier, f)).isFile())
      .map((f) => f.split(path.sep).join('/'))
      .sort();
  };
  const telecharger = (chemin: string, jeton: string) => fetch(`${srv!.url}/api${chemin}`, { headers: { Authorization: `Bearer ${jeton}` } });
  return { appeler, racine: () => racine, fichiers, telecharger, url: () => `${srv!.url}/api` };
}
