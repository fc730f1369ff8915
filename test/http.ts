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
