/*
 * Makes thread creation always reject, then exports a PDF twice into an in-memory response to
 * check that the writer still delivers a whole file and that the failure is logged once.
 */
import { Writable } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import type { ReponseExport } from './commun.ts';
import { etatRendu, rendreHorsFil } from './rendu.ts';

// Aucun fil de travail ne peut être créé (module introuvable, environnement sans fils…).
vi.mock('../filTypeScript.ts', () => ({ creerFilTypeScript: () => Promise.reject(new Error('fil impossible')) }));

describe('rendu sans fil de travail', () => {
  it('l’écrivain tourne sur le fil principal : le fichier est écrit en entier, l’indisponibilité signalée une fois', async () => {
    const erreurs = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const exporter = async () => {
        const morceaux: Buffer[] = [];
        const entetes = new Map<string, string>();
        const res = new Writable({ write: (m: Buffer, _c, suite) => (morceaux.push(m), suite()) }) as Writable & ReponseExport;
        res.setHeader = (nom: string, valeur: string) => (entetes.set(nom, valeur), res);
        // Listening starts before the export, since `finish` may fire before `rendreHorsFil`
        // resolves and the wait would then hang.
        const fini = new Promise((r) => res.once('finish', r));
        const lignes = Array.from({ length: 300 }, (_, i) => ({ nom: `Stagiaire ${i}` }));
        await rendreHorsFil(res, 'pdfTableau', { titre: 'Liste', baseFichier: 'stagiaires', colonnes: [{ cle: 'nom', libelle: 'Nom', largeur: 1 }], lignes });
        await fini;
        const pdf = Buffer.concat(morceaux);
        // `%%EOF` takes five bytes; the sixth leaves room for one line ending.
        return [entetes.get('Content-Type'), pdf.subarray(0, 5).toString(), pdf.subarray(-6).includes('%%EOF')];
      };
      expect(await exporter()).toEqual(['application/pdf', '%PDF-', true]);
      // The failed thread has left the pool, so this call tries to create another and fails again;
      // the module-level `echecSignale` keeps the log at one.
      expect(await exporter()).toEqual(['application/pdf', '%PDF-', true]);
      expect(etatRendu()).toEqual({ fils: 0, occupes: 0 });
      expect(erreurs).toHaveBeenCalledTimes(1);
    } finally {
      erreurs.mockRestore();
    }
  });
});
