// Courriels reçus par le serveur SMTP des tests de bout en bout, et jetons d'identité Google signés pour eux.
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, importJWK } from 'jose';
import { CLIENT_GOOGLE_TEST } from './preparation.ts';

export interface CourrielRecu {
  a: string[];
  sujet: string;
  html: string;
}

function lire(): Array<CourrielRecu & { fichier: string }> {
  const dossier = process.env.VELK_E2E_COURRIELS ?? '';
  return fs
    .readdirSync(dossier)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => ({ fichier: f, ...(JSON.parse(fs.readFileSync(path.join(dossier, f), 'utf8')) as CourrielRecu) }));
}

/** Courriels reçus pour une adresse, du plus ancien au plus récent. */
export function courrielsPour(adresse: string): CourrielRecu[] {
  return lire().filter((c) => c.a.includes(adresse));
}

/** Le code du dernier courriel reçu pour l'adresse, attendu au plus 8 s après le n-ième déjà reçu. */
export async function codeRecu(adresse: string, dejaRecus = 0): Promise<string> {
  const fin = Date.now() + 8000;
  for (;;) {
    const recus = courrielsPour(adresse);
    if (recus.length > dejaRecus) {
      const m = /class="code"[^>]*>\s*([0-9]{6})\s*</.exec(recus[recus.length - 1].html);
      if (!m) throw new Error('Aucun code dans le courriel.');
      return m[1];
    }
    if (Date.now() > fin) throw new Error(`Aucun courriel pour ${adresse}.`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Jeton d'identité signé par la clé du fournisseur de remplacement. */
export async function jetonGoogle(sub: string, email: string | null = null): Promise<string> {
  const cle = await importJWK(JSON.parse(process.env.VELK_E2E_GOOGLE_CLE ?? '{}'), 'RS256');
  const maintenant = Math.floor(Date.now() / 1000);
  return new SignJWT({ email, email_verified: email !== null })
    .setProtectedHeader({ alg: 'RS256', kid: 'e2e' })
    .setIssuer('https://accounts.google.com')
    .setAudience(CLIENT_GOOGLE_TEST)
    .setSubject(sub)
    .setIssuedAt(maintenant - 60)
    .setExpirationTime(maintenant + 3600)
    .sign(cle);
}
