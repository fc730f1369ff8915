// Le fetch global posé avant les imports d'un test : la vérification de santé que l'état réseau lance à
// son chargement répond « prête » d'emblée. Sans reprise ni nouvelle vérification en route, rien ne part
// plus tard vers le faux fetch d'un test, où ces appels se compteraient parmi les siens (et une
// vérification encore en cours ferait taire celle que le test lance).
export function santePreteAuChargement(): void {
  globalThis.fetch = async () =>
    new Response(JSON.stringify({ success: true, data: { api: true, mysql: true } }), {
      headers: { 'Content-Type': 'application/json' },
    });
}
