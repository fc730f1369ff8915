// Fournisseur de CAPTCHA de remplacement pour les tests : même rendu explicite (render, reset, remove),
// avec trois boutons qui appellent les rappels de succès, d'expiration et d'erreur.
(function () {
  let suivant = 0;
  const defis = new Map();
  const journal = { rendus: 0, reinitialisations: 0, retraits: 0 };
  window.__turnstileFactice = journal;

  // Empties the container and draws the buttons again, for a first render as for a reset. The
  // entry in defis is kept, so the resolution number goes on rising: f1 gives jeton-factice-f1-1,
  // then jeton-factice-f1-2 after a reset, and two tokens of one widget differ.
  function dessiner(id) {
    const d = defis.get(id);
    d.conteneur.replaceChildren();
    const bouton = (texte, action) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = texte;
      b.addEventListener('click', action);
      d.conteneur.appendChild(b);
    };
    bouton('Je ne suis pas un robot', () => {
      d.jeton = `jeton-factice-${id}-${++d.resolutions}`;
      d.options.callback(d.jeton);
    });
    bouton('Faire expirer', () => d.options['expired-callback']());
    bouton('Faire échouer', () => d.options['error-callback']());
  }

  window.turnstile = {
    render(conteneur, options) {
      if (!options || !options.sitekey) throw new Error('sitekey manquante');
      const id = `f${++suivant}`;
      defis.set(id, { conteneur, options, jeton: '', resolutions: 0 });
      journal.rendus++;
      dessiner(id);
      return id;
    },
    reset(id) {
      if (!defis.has(id)) throw new Error('défi inconnu');
      journal.reinitialisations++;
      dessiner(id);
    },
    remove(id) {
      // Removing an unknown id does nothing and is not counted, whereas reset throws. A second
      // remove of the same widget therefore leaves retraits unchanged.
      const d = defis.get(id);
      if (!d) return;
      journal.retraits++;
      d.conteneur.replaceChildren();
      defis.delete(id);
    },
  };
})();
