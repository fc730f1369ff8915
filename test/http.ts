/** Corps JSON d'une réponse, sans type imposé (les tests lisent des enveloppes variées). */
export async function json(r: Response): Promise<any> {
  return r.json();
}
