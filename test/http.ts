import http from 'node:http';
/** Corps JSON d'une réponse, sans type imposé (les tests lisent des enveloppes variées). */
export async function json(r: Response): Promise<any> {
  return r.json();
}

export interface ReponseApi {
  statut: number;
  corps: any;
}

/** Appels JSON à l'API d'un serveur de test, jeton porteur facultatif. */
export function appelantApi(base: () => string) {
  return async (methode: string, chemin: string, jeton: string | null, corps?: unknown): Promise<ReponseApi> => {
    const entetes: Record<string, string> = jeton ? { Authorization: `Bearer ${jeton}` } : {};
    if (corps !== undefined) entetes['Content-Type'] = 'application/json';
    const r = await fetch(`${base()}/api${chemin}`, {
      method: methode,
      headers: entetes,
      body: corps === undefined ? undefined : JSON.stringify(corps),
    });
    return { statut: r.status, corps: await json(r) };
  };
}

/** Une réponse telle qu'elle arrive sur le fil. */
export interface ReponseBrute {
  statut: number;
  /** Les en-têtes dans l'ordre reçu, sans la date. */
  entetes: string[];
  /** Les octets du corps tels qu'ils sont arrivés (compressés ou non). */
  corps: Buffer;
}

/** Une requête sur une connexion neuve (avec son corps s'il est donné), et sa réponse brute. */
export function reponseBrute(url: string, methode: string, entetes: Record<string, string>, corps?: string | Buffer): Promise<ReponseBrute> {
  return new Promise((resoudre, rejeter) => {
    const req = http.request(url, { method: methode, headers: entetes, agent: false }, (r) => {
      const morceaux: Buffer[] = [];
      r.on('data', (m: Buffer) => morceaux.push(m));
      r.on('end', () => {
        const paires: string[] = [];
        for (let i = 0; i < r.rawHeaders.length; i += 2) {
          if (r.rawHeaders[i].toLowerCase() !== 'date') paires.push(`${r.rawHeaders[i]}: ${r.rawHeaders[i + 1]}`);
        }
        resoudre({ statut: r.statusCode ?? 0, entetes: paires, corps: Buffer.concat(morceaux) });
      });
    });
    req.on('error', rejeter);
    req.end(corps);
  });
}
