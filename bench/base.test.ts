import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { RACINE } from '../setup/commun.mjs';

/** Lance un bout de mesure qui appelle objectif() et rend son code de sortie et ce qu'il a imprimé. */
function lancer(corps: string) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', `import { objectif } from './bench/base.ts';\n${corps}`], {
    cwd: RACINE,
    encoding: 'utf8',
  });
  return { code: r.status, sortie: r.stdout, erreurs: r.stderr };
}

describe('objectif des mesures', () => {
  it.each([
    ['chiffre sous la borne haute', "objectif('temps', 1.19, { auPlus: 1.2 });", 0, '1.19× · objectif ≤ 1.20× · ✔'],
    ['chiffre à la borne basse', "objectif('débit', 0.9, { auMoins: 0.9 });", 0, '0.90× · objectif ≥ 0.90× · ✔'],
    ['chiffre au-dessus de la borne haute', "objectif('temps', 1.21, { auPlus: 1.2 });", 1, '1.21× · objectif ≤ 1.20× · ✖'],
    ['chiffre sous la borne basse', "objectif('débit', 0.89, { auMoins: 0.9 });", 1, '0.89× · objectif ≥ 0.90× · ✖'],
    ['chiffre qui n’en est pas un', "objectif('octets', Number.NaN, { auPlus: 400 }, 'ko');", 1, 'NaN ko · objectif ≤ 400 ko · ✖'],
  ])('%s', (_cas, appel, code, ligne) => {
    const r = lancer(appel);
    expect(r.sortie).toContain(ligne);
    expect(r.code).toBe(code);
  });

  it('un objectif manqué fait finir en échec la mesure qui se termine ensuite sans erreur, et il est rappelé à la fin', () => {
    const r = lancer("objectif('liste', 1.5, { auPlus: 1.2 });\nobjectif('cloche', 1.1, { auPlus: 1.2 });\nprocess.exit(0);");
    expect(r.code).toBe(1);
    expect(r.erreurs).toContain('1 objectif(s) manqué(s)');
    expect(r.erreurs).toContain('liste : 1.50× (objectif ≤ 1.20×)');
    expect(r.erreurs).not.toContain('cloche');
  });
});
