/*
 * Runs the real route table and guard in a router on memory history and checks where a path ends
 * up. A navigation case signs in with a role if it needs one, pushes a path and reads the
 * resulting route, so redirects are seen as the user would meet them. The session object is a
 * singleton shared by the guard and the tests, which is why it is emptied before each case. Other
 * cases count the route names and compute the document title.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';

// vi.hoisted runs ahead of the static imports, so the fetch stub is already there when the client
// modules load.
vi.hoisted(() => {
  globalThis.fetch = async () =>
    new Response(JSON.stringify({ success: true, data: { role: null } }), { headers: { 'Content-Type': 'application/json' } });
});

import { useSession } from '../session.ts';
import { gardeRoutes, tableRoutes, titreDocument } from './index.ts';

const session = useSession();

function routeur() {
  const r = createRouter({ history: createMemoryHistory(), routes: tableRoutes });
  r.beforeEach(gardeRoutes);
  return r;
}

async function ouvrir(chemin: string) {
  const r = routeur();
  await r.push(chemin);
  return r.currentRoute.value;
}

/**
 * definir also marks the session as verified, as vider does, so the guard never calls restaurer in
 * these tests.
 */
function connecter(role: string) {
  session.definir({ access_token: 'f'.repeat(64), role, account: { id: 1 } });
}

beforeEach(() => {
  session.vider();
  localStorage.clear();
});

describe('table des routes', () => {
  // Parents carry no name and are not counted: 13 console, 13 public and 48 space screens, plus
  // the not-found route, make 75.
  it('75 routes nommées, sans doublon', () => {
    const noms: string[] = [];
    const parcourir = (rs: RouteRecordRaw[]) =>
      rs.forEach((r) => {
        if (r.name) noms.push(String(r.name));
        if (r.children) parcourir(r.children);
      });
    parcourir(tableRoutes);
    expect(noms).toHaveLength(75);
    expect(new Set(noms).size).toBe(75);
  });

  // The console segment needs 16 characters: the path ending in p has 16, the one ending in o has
  // 15 and falls to the catch-all. '/inscription-stagiaire' also fits the pattern, yet vue-router
  // ranks a fixed path above a parameter.
  it.each([
    ['/inscription-stagiaire', 'inscription-stagiaire'],
    ['/abcdefghijklmnop', 'super-admin-login'],
    ['/abcdefghijklmnop/comptes/3/modifier', 'super-admin-compte-modifier'],
    ['/abcdefghijklmno', 'introuvable'],
    ['/inconnu/plus/loin', 'introuvable'],
    ['/formations/12', 'formation-detail'],
  ])('%s ouvre %s', async (chemin, nom) => {
    expect((await ouvrir(chemin)).name).toBe(nom);
  });
});

describe('garde', () => {
  it('un visiteur est envoyé à la connexion avec le chemin demandé dans suite', async () => {
    const route = await ouvrir('/velk/stagiaires?x=1#bas');
    expect(route.name).toBe('connexion');
    expect(route.query.suite).toBe('/velk/stagiaires?x=1#bas');
  });

  it.each([
    ['caisse', '/velk', '/caisse'],
    ['stagiaire', '/entreprise/profil', '/stagiaire'],
    ['entreprise', '/connexion', '/entreprise'],
    ['entreprise', '/inscription-entreprise', '/entreprise'],
    ['entreprise', '/mot-de-passe-oublie', '/mot-de-passe-oublie'],
    ['carte_stagiaire', '/connexion', '/'],
    ['velk', '/velk/formations/4/modifier', '/velk/formations/4/modifier'],
  ])('session %s ouvrant %s arrive sur %s', async (role, chemin, attendu) => {
    connecter(role);
    expect((await ouvrir(chemin)).fullPath).toBe(attendu);
  });

  it('les routes de la console échappent à la garde, même avec une session', async () => {
    connecter('caisse');
    expect((await ouvrir('/abcdefghijklmnopq/dashboard')).name).toBe('super-admin-dashboard');
  });
});

describe('titre du document', () => {
  it.each([
    ['/velk/stagiaires', 'Stagiaires | VELK KOLAVE Ravodor', 'velk'],
    ['/stagiaire', 'VELK KOLAVE Ravodor', 'stagiaire'],
    ['/entreprise/competences', 'VELK KOLAVE Ravodor', 'entreprise'],
    ['/entreprise/stagiaires-demandes', 'Stagiaires demandés | VELK KOLAVE Ravodor', 'entreprise'],
    ['/nulle-part', 'VELK KOLAVE Ravodor', null],
    ['/abcdefghijklmnop/filieres', 'Catalogue des filières | VELK KOLAVE Ravodor', null],
  ])('%s → %s', async (chemin, titre, role) => {
    if (role) connecter(role);
    expect(titreDocument(await ouvrir(chemin))).toBe(titre);
  });
});
