// Charge de connexions pour connexion.bench.ts : tsx bench/chargeConnexion.ts <url> <clients> <secondes>.
// Chaque requête vient d'une adresse propre (le serveur fait confiance au proxy local). Client HTTP minimal,
// une connexion gardée ouverte par client : on mesure le serveur, pas une bibliothèque cliente, dont le
// calcul prendrait aux fils de bcrypt du serveur les cœurs que le côté bcrypt seul garde pour lui.
import http from 'node:http';

const [url, clients, secondes] = [process.argv[2], Number(process.argv[3]), Number(process.argv[4])];
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const corps = JSON.stringify({ email: 'mesure@velk.cd', mot_de_passe: 'mesure-connexion' });

function connexion(adresse: string): Promise<{ statut: number; texte: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${url}/api/auth/login`, {
      method: 'POST',
      agent,
      headers: {
        'Content-Type': 'application/json',
        'Accept-Encoding': 'gzip, deflate',
        'Content-Length': Buffer.byteLength(corps),
        'X-VELK-Client': 'evfe-onxxrpc',
        'X-Forwarded-For': adresse,
      },
    }, (r) => {
      const morceaux: Buffer[] = [];
      r.on('data', (m: Buffer) => morceaux.push(m));
      r.on('end', () => resolve({ statut: r.statusCode ?? 0, texte: Buffer.concat(morceaux).toString('utf8') }));
      r.on('error', reject);
    });
    req.on('error', reject);
    req.end(corps);
  });
}

const debut = performance.now();
let reussies = 0;
let adresse = 0;
const echecs: Record<string, number> = {};
await Promise.all(
  Array.from({ length: clients }, async () => {
    while (performance.now() - debut < secondes * 1000) {
      const n = ++adresse;
      const r = await connexion(`10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`);
      if (r.statut === 200) reussies++;
      else {
        const cle = `${r.statut} ${r.texte.slice(0, 200)}`;
        echecs[cle] = (echecs[cle] ?? 0) + 1;
      }
    }
  }),
);
agent.destroy();
console.log(JSON.stringify({ parSeconde: reussies / ((performance.now() - debut) / 1000), echecs }));
