/*
 * Drives POST /stagiaires/:id/inscriptions through the test API server and then reads the rows
 * back with direct SQL. A person is a main row in apprenants, and their enrolment rows point to it
 * through stagiaire_id; nombre_formation is the number of formations they may hold. The cases go
 * from a plain first choice to the order of refusals, two choices at once and the named lock a
 * choice has to wait for. The tokens and formations set up in beforeAll are shared, so each case
 * inserts its own people.
 */
import { randomInt } from 'node:crypto';
import mysql from 'mysql2/promise';
import { beforeAll, describe, expect, it } from 'vitest';
import { utiliserServeurApi } from '../../test/api.ts';
import { connexionTest, utiliserBaseDeTest } from '../../test/base.ts';
import { creerJetonTest } from '../../test/jetons.ts';
import { inserer, insererApprenant } from '../../test/lignes.ts';
import { requete, valeur } from '../db.ts';
import { verrouChoix } from '../dossiers/choix.ts';
import { messageLimiteFormations } from '../lecteurs.ts';
import { promotionAcademique } from '../dossiers/promotion.ts';

const base = utiliserBaseDeTest();
const { appeler } = utiliserServeurApi();

let velk: string;
/**
 * Filled in insertion order; cases pick by index, and the limit of 3 needs the fourth one as the
 * formation too many.
 */
const formations: number[] = [];
beforeAll(async () => {
  velk = await creerJetonTest(1, 'velk');
  for (const nom of ['Soudure', 'Couture', 'Menuiserie', 'Plomberie']) formations.push(await inserer('formations', { nom_formation: nom }));
});

/**
 * formation is unknown so that cases can send an id, the same id as text, or a value that must be
 * refused.
 */
const choisir = (id: number, formation: unknown, jeton = velk) => appeler('POST', `/stagiaires/${id}/inscriptions`, jeton, { formation_id: formation });
const limite = (n: number) => ({ statut: 403, corps: { success: false, error: { status: 403, message: messageLimiteFormations(n), code: 'LIMITE_FORMATIONS' } } });

describe('choix d’une formation sous la limite des frais', () => {
  it('premier choix : une ligne d’inscription qui copie l’identité et les détails de la principale', async () => {
    const p = await insererApprenant({
      nom: 'Choisit', telephone: '0811111111', photo: '2025/api_1_a.jpg', promotion: '2019', statut_emploi: 'deja_employe',
      lieu_naissance: 'Kolave', fonction_actuelle: 'Vendeur', declare_frais_inscription: 1,
    });
    const r = await choisir(p, String(formations[0]), await creerJetonTest(p, 'stagiaire'));
    expect(r.statut).toBe(201);
    // The main row holds promotion 2019, but the new row must carry promotionAcademique(): that
    // field is computed at the choice while the identity fields are copied.
    expect(r.corps.data).toMatchObject({
      stagiaire_id: p, formation_id: formations[0], statut: 'en_attente', nom: 'Choisit', telephone: '0811111111', photo: '2025/api_1_a.jpg',
      promotion: promotionAcademique(), statut_emploi: 'deja_employe', lieu_naissance: 'Kolave', fonction_actuelle: 'Vendeur',
      declare_frais_inscription: 1, taux_reussite: null, nombre_formation: 1,
    });
    // Six decimals means the microseconds reach the JSON; passing through a JavaScript Date would
    // leave three.
    expect(r.corps.data.statut_modifie_le).toMatch(/\.\d{6}$/);
    // The choice lives in its own row, so the main row still has no formation.
    expect(await valeur('SELECT formation_id FROM apprenants WHERE id = ?', [p])).toBeNull();
  });

  it('limite atteinte (une formation comptée une fois), doublon, refus dans l’ordre', async () => {
    const p = await insererApprenant({ formation_id: formations[0] });
    // The formation on the main row counts too: 1 held out of 1, so another one is refused.
    expect(await choisir(p, formations[1])).toEqual(limite(1));
    expect(limite(1).corps.error.message).toMatch(/qu'une seule formation\. .*Cette démarche est à refaire pour chaque nouvelle formation choisie\.$/);

    const q = await insererApprenant({ nombre_formation: 2, formation_id: formations[0] });
    // The same formation now sits on two rows but counts once, so 1 of 2 is used: repeating it
    // gives 409 and formations[1] passes. With 2 of 2 used, the same repeat gives 403, which shows
    // that the limit is tested before the duplicate.
    await insererApprenant({ stagiaire_id: q, formation_id: formations[0] });
    expect(await choisir(q, formations[0])).toMatchObject({ statut: 409, corps: { error: { message: 'Cette formation est déjà choisie pour cette personne.' } } });
    expect((await choisir(q, formations[1])).statut).toBe(201);
    expect(await choisir(q, formations[0])).toEqual(limite(2));

    const t = await insererApprenant({ nombre_formation: 3 });
    for (const f of formations.slice(0, 3)) await insererApprenant({ stagiaire_id: t, formation_id: f });
    expect((await choisir(t, formations[3])).corps.error.message).toContain('que 3 formations');

    // p is already at its limit, yet these two answer 422 and 404: the formation's format and
    // existence are checked before the limit.
    expect(await choisir(p, 'abc')).toMatchObject({ statut: 422, corps: { error: { message: 'Champ "formation_id" invalide.' } } });
    expect(await choisir(p, 99999)).toMatchObject({ statut: 404, corps: { error: { message: 'Formation introuvable.' } } });
    expect(await choisir(999999, formations[0])).toMatchObject({ statut: 404, corps: { error: { message: 'Stagiaire introuvable.' } } });
    expect(await choisir(p, formations[1], await creerJetonTest(3, 'entreprise'))).toMatchObject({ statut: 403 });
    // Someone else's dossier answers 404, the same status as an id that does not exist.
    expect(await choisir(p, formations[1], await creerJetonTest(q, 'stagiaire'))).toMatchObject({ statut: 404 });
  });

  it('deux choix simultanés à la limite 2 avec une formation tenue : un 201, un 403, une seule ligne de plus', async () => {
    const p = await insererApprenant({ nombre_formation: 2, formation_id: formations[0] });
    // One place is left. If both requests counted before either inserted, both would pass; the
    // statuses are sorted because either one may win.
    const r = await Promise.all([choisir(p, formations[1]), choisir(p, formations[2])]);
    expect(r.map((x) => x.statut).sort()).toEqual([201, 403]);
    expect(await valeur('SELECT COUNT(*) FROM apprenants WHERE stagiaire_id = ?', [p])).toBe(1);
  });

  it('verrou tenu plus de 5 s : 409, puis le choix passe une fois le verrou rendu', async () => {
    // Les verrous nommés valent pour tout le serveur, bases des autres fichiers de test comprises : un
    // numéro de dossier hors de ceux qu'elles emploient, pour ne tenir ni attendre le verrou d'un autre.
    const p = await insererApprenant({ id: 1_000_000_000 + randomInt(1_000_000_000), nombre_formation: 2 });
    // A named lock belongs to the connection that took it, so taking and releasing it must go
    // through this one connection.
    const c = await mysql.createConnection({ ...connexionTest(), database: base.nom() });
    try {
      // A timeout of 0 answers at once: 1 if the lock was obtained, 0 if another connection holds
      // it.
      const [[{ obtenu }]] = (await c.query('SELECT GET_LOCK(?, 0) AS obtenu', [verrouChoix(p)])) as unknown as [[{ obtenu: number }]];
      expect(obtenu).toBe(1);
      const debut = Date.now();
      expect(await choisir(p, formations[1])).toMatchObject({
        statut: 409,
        corps: { error: { message: 'Une inscription est en cours. Veuillez réessayer.' } },
      });
      // Proves that the request waited instead of failing at once, with 100 ms of tolerance under
      // 5 s. That wait is also why the test passes its own 15 s timeout, as Vitest's default is 5
      // s.
      expect(Date.now() - debut).toBeGreaterThanOrEqual(4900);
      await c.query('SELECT RELEASE_LOCK(?)', [verrouChoix(p)]);
      expect((await choisir(p, formations[1])).statut).toBe(201);
    } finally {
      // Closing the connection frees the lock even when an assertion failed before RELEASE_LOCK.
      await c.end();
    }
    // IS_USED_LOCK gives the holder's connection id, or null when free: the successful choice has
    // returned its lock too.
    expect(await requete('SELECT IS_USED_LOCK(?) AS tenu', [verrouChoix(p)])).toEqual([{ tenu: null }]);
  }, 15000);
});
