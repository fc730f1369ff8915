/*
 * Turns a Google identity token into a checked identity, or throws an ErreurApi. The expected
 * audience and the key address are read from the settings at each call, while the key sets are
 * kept for the life of the process. Refusals separate a bad token (401) from a server that is not
 * configured or cannot obtain the keys (503).
 */
import { createRemoteJWKSet, errors, jwtVerify } from 'jose';
import { reglages } from './reglages.ts';
import { ErreurApi } from './reponse.ts';

export const EMETTEURS_GOOGLE = ['https://accounts.google.com', 'accounts.google.com'];
const DELAI_CLES_MS = 8000;

export interface IdentiteGoogle {
  sub: string;
  email: string | null;
  emailVerifie: boolean;
}

/** Identifiant client OAuth attendu comme audience des jetons (réglage `GOOGLE_CLIENT_ID`). */
export function identifiantClientGoogle(): string {
  return reglages.google.identifiantClient;
}

/** Adresse des clés publiques du fournisseur (réglage `GOOGLE_JWKS_URL`). */
export function adresseClesGoogle(): string {
  return reglages.google.adresseCles;
}

/**
 * One key set per address: jose caches the downloaded keys inside it, so creating a new one at
 * each call would lose that cache.
 */
const jeuxDeCles = new Map<string, ReturnType<typeof createRemoteJWKSet>>();

function clesDe(adresse: string): ReturnType<typeof createRemoteJWKSet> {
  let jeu = jeuxDeCles.get(adresse);
  if (!jeu) {
    jeu = createRemoteJWKSet(new URL(adresse), { timeoutDuration: DELAI_CLES_MS });
    jeuxDeCles.set(adresse, jeu);
  }
  return jeu;
}

export const MESSAGE_JETON_GOOGLE_INVALIDE = 'Jeton Google invalide ou expiré. Reconnectez-vous avec Google.';

/**
 * Vérifie un jeton d'identité : signature contre les clés publiées, audience, émetteur, expiration.
 * Rend l'identité ; refuse en `ErreurApi` sinon.
 */
export async function verifierJetonGoogle(jeton: string): Promise<IdentiteGoogle> {
  const audience = identifiantClientGoogle();
  if (audience === '') {
    throw new ErreurApi('La connexion Google n’est pas configurée sur ce serveur.', 503, 'GOOGLE_NON_CONFIGURE');
  }
  let charge: Record<string, unknown>;
  try {
    // jose checks the expiry only when the claim is present, so "exp" has to be required. Limiting
    // the algorithms keeps the token header from choosing another one.
    ({ payload: charge } = await jwtVerify(jeton, clesDe(adresseClesGoogle()), {
      audience,
      issuer: EMETTEURS_GOOGLE,
      algorithms: ['RS256'],
      requiredClaims: ['sub', 'exp'],
    }));
  } catch (e) {
    // A timeout or a malformed key set says nothing about the token, so these two jose errors join
    // the non-jose ones, such as a failed connection, in the 503 branch.
    if (e instanceof errors.JOSEError && !(e instanceof errors.JWKSTimeout || e instanceof errors.JWKSInvalid)) {
      throw new ErreurApi(MESSAGE_JETON_GOOGLE_INVALIDE, 401, 'JETON_GOOGLE_INVALIDE');
    }
    console.error('[Google] Clés publiques injoignables :', (e as Error)?.message ?? e);
    throw new ErreurApi('La vérification Google est momentanément impossible. Réessayez dans quelques instants.', 503);
  }
  // requiredClaims guarantees that sub is present, not that it is a non-empty string.
  const sub = typeof charge.sub === 'string' ? charge.sub : '';
  if (sub === '') throw new ErreurApi(MESSAGE_JETON_GOOGLE_INVALIDE, 401, 'JETON_GOOGLE_INVALIDE');
  const email = typeof charge.email === 'string' && charge.email.trim() !== '' ? charge.email.trim().toLowerCase() : null;
  // The claim is accepted as a boolean or as the text "true"; without an email it stays false.
  const emailVerifie = email !== null && (charge.email_verified === true || charge.email_verified === 'true');
  return { sub, email, emailVerifie };
}
