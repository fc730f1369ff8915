// Case à cocher reCAPTCHA de remplacement pour les tests : même rendu explicite (render, reset), un bouton
// qui appelle le rappel de succès avec un jeton que le service de vérification de remplacement reconnaît.
(function () {
  const defis = [];
  function dessiner(id) {
    const d = defis[id];
    d.conteneur.replaceChildren();
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = 'Je ne suis pas un robot (reCAPTCHA)';
    b.addEventListener('click', () => d.options.callback(`jeton-recaptcha-${id}-${++d.resolutions}`));
    d.conteneur.appendChild(b);
  }
  window.grecaptcha = {
    ready(suite) {
      suite();
    },
    render(conteneur, options) {
      if (!options || !options.sitekey) throw new Error('sitekey manquante');
      if (conteneur.childElementCount > 0) throw new Error('reCAPTCHA a déjà été rendu dans cet élément');
      defis.push({ conteneur, options, resolutions: 0 });
      dessiner(defis.length - 1);
      return defis.length - 1;
    },
    reset(id) {
      if (!defis[id]) throw new Error('défi inconnu');
      dessiner(id);
    },
  };
})();
