import type { Route } from '@playwright/test';
import { expect, test } from './outils.ts';

/** La file, telle que la construction de test l'expose à la page. */
type FenetreE2e = Window & {
  velkE2e: {
    fileAttente: {
      mettreDossierEnAttente: (donnees: object, photo: { nom: string; type: string; blob: Blob } | null, motDePasse?: string) => Promise<string>;
      listerDossiersEnAttente: () => Promise<Array<{ id: string; statut: string; motDePasse: string }>>;
    };
  };
};

const MOT_DE_PASSE = 'Initial-Awa-2025!';

test.describe('file des dossiers créés hors ligne', () => {
  test('un dossier mis en file sans réseau est créé une seule fois, même quand son envoi est interrompu puis repris ; rien en clair sur l’appareil', async ({ page, reseau, bd, ouvrirSession }) => {
    await ouvrirSession(page, await bd.creerCompte('caisse'));

    // Faux serveur des dossiers (la création arrive avec une issue suivante) : une création par clé.
    const parCle = new Map<string, number>();
    const motsDePasse: Array<[string, string]> = [];
    const photos: Array<[string, number]> = [];
    let retenir = true;
    let retenue: Route | null = null;
    await page.route('**/api/stagiaires**', async (route) => {
      const req = route.request();
      const chemin = new URL(req.url()).pathname;
      if (chemin === '/api/stagiaires' && req.method() === 'POST') {
        const cle = (await req.headerValue('x-velk-idempotence')) ?? '';
        const existant = parCle.get(cle);
        if (!existant) parCle.set(cle, 500 + parCle.size);
        // Premier envoi : le dossier est créé mais la réponse ne revient jamais (page rechargée en route).
        if (retenir) {
          retenir = false;
          retenue = route;
          return;
        }
        return route.fulfill({ status: existant ? 200 : 201, json: { success: true, data: { id: parCle.get(cle) }, meta: null } });
      }
      const mdp = /^\/api\/stagiaires\/(\d+)\/mot-de-passe$/.exec(chemin);
      if (mdp && req.method() === 'PATCH') {
        motsDePasse.push([mdp[1], req.postDataJSON().mot_de_passe]);
        return route.fulfill({ json: { success: true, data: { id: Number(mdp[1]) }, meta: null } });
      }
      const photo = /^\/api\/stagiaires\/(\d+)\/photo$/.exec(chemin);
      if (photo && req.method() === 'POST') {
        photos.push([photo[1], req.postDataBuffer()?.includes('filename="portrait.png"') ? 1 : 0]);
        return route.fulfill({ json: { success: true, data: { photo: 'p.png' }, meta: null } });
      }
      return route.fulfill({ status: 404, json: { success: false, error: { status: 404, message: 'Route introuvable.' } } });
    });

    await page.goto('/caisse');
    await page.waitForFunction(() => 'velkE2e' in window);
    await reseau.couper();
    await expect(page.getByRole('status').filter({ hasText: 'Vous êtes hors ligne' })).toBeVisible();

    const id = await page.evaluate(async (mdp) => {
      const blob = new Blob([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3, 4])], { type: 'image/png' });
      return (window as unknown as FenetreE2e).velkE2e.fileAttente.mettreDossierEnAttente({ nom: 'Awa Mukendi', telephone: '+243810000001' }, { nom: 'portrait.png', type: 'image/png', blob }, mdp);
    }, MOT_DE_PASSE);

    // Ce qui est écrit sur l'appareil : la photo en binaire, le mot de passe chiffré sous une clé non exportable.
    const stocke = await page.evaluate(
      (mdp) =>
        new Promise<{ dossiers: number; clair: boolean; chiffre: boolean; photo: boolean; cleExportable: unknown; local: boolean }>((resolve) => {
          const o = indexedDB.open('velk_file_attente', 1);
          o.onsuccess = () => {
            const r = o.result.transaction('dossiers').objectStore('dossiers').getAll();
            r.onsuccess = () => {
              const tout = r.result as Array<Record<string, any>>;
              const dossiers = tout.filter((x) => String(x.id).startsWith('dossier-'));
              const texte = (v: unknown): string =>
                v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? new TextDecoder().decode(v as ArrayBuffer) : JSON.stringify(v ?? null);
              const enClair = dossiers.some((d) => JSON.stringify(d).includes(mdp) || texte(d.motDePasseChiffre?.texte).includes(mdp) || d.motDePasse);
              resolve({
                dossiers: dossiers.length,
                clair: enClair,
                chiffre: dossiers.every((d) => d.motDePasseChiffre?.texte instanceof ArrayBuffer && d.motDePasseChiffre.iv.length === 12),
                photo: dossiers.every((d) => d.photo?.blob instanceof Blob && d.photo.blob.size === 12),
                cleExportable: tout.find((x) => x.cle instanceof CryptoKey)?.cle.extractable,
                local: Object.values(localStorage).some((v) => String(v).includes(mdp)),
              });
            };
          };
        }),
      MOT_DE_PASSE,
    );
    expect(stocke).toEqual({ dossiers: 1, clair: false, chiffre: true, photo: true, cleExportable: false, local: false });
    expect(await page.evaluate(() => (window as unknown as FenetreE2e).velkE2e.fileAttente.listerDossiersEnAttente())).toMatchObject([
      { id, statut: 'en_attente', motDePasse: MOT_DE_PASSE },
    ]);

    // Retour du réseau : l'envoi part tout seul, le serveur crée le dossier, la page est rechargée avant la réponse.
    await reseau.retablir();
    await expect.poll(() => retenue !== null).toBe(true);
    await page.reload();
    await page.waitForFunction(() => 'velkE2e' in window);
    // Après le rechargement, la première passe remet en attente l'envoi interrompu ; la suivante l'envoie.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as FenetreE2e).velkE2e.fileAttente.listerDossiersEnAttente().then((l) => l.map((d) => d.statut))))
      .toEqual(['en_attente']);
    await page.evaluate(() => window.dispatchEvent(new Event('velk-file-attente-envoi')));
    await expect(page.getByText('1 dossier(s) en attente envoyé(s) à la base de données.')).toBeVisible();

    expect(parCle.size).toBe(1);
    expect([...parCle.keys()]).toEqual([id]);
    expect(motsDePasse).toEqual([['500', MOT_DE_PASSE]]);
    expect(photos).toEqual([['500', 1]]);
    expect(await page.evaluate(() => (window as unknown as FenetreE2e).velkE2e.fileAttente.listerDossiersEnAttente())).toEqual([]);
  });
});
