// Charge de connexions pour connexion.bench.ts : tsx bench/chargeConnexion.ts <url> <clients> <secondes>.
// Chaque requête vient d'une adresse propre (le serveur fait confiance au proxy local).
export {};

const [url, clients, secondes] = [process.argv[2], Number(process.argv[3]), Number(process.argv[4])];
const debut = performance.now();
let reussies = 0;
let adresse = 0;
const echecs: Record<string, number> = {};
await Promise.all(
  Array.from({ length: clients }, async () => {
    while (performance.now() - debut < secondes * 1000) {
      const n = ++adresse;
      const r = await fetch(`${url}/api/auth/login`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'X-VELK-Client': 'evfe-onxxrpc',
          'X-Forwarded-For': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
        },
        body: JSON.stringify({ email: 'mesure@velk.cd', mot_de_passe: 'mesure-connexion' }),
      });
      const corps = await r.text();
      if (r.status === 200) reussies++;
      else {
        const cle = `${r.status} ${corps.slice(0, 200)}`;
        echecs[cle] = (echecs[cle] ?? 0) + 1;
      }
    }
  }),
);
console.log(JSON.stringify({ parSeconde: reussies / ((performance.now() - debut) / 1000), echecs }));
