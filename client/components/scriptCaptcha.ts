// Chargement unique, pour toute la page, du script d'un fournisseur de CAPTCHA (Turnstile ou reCAPTCHA).
import { URL_SCRIPT_RECAPTCHA, URL_SCRIPT_TURNSTILE } from '../config.ts';

/** Ce que les deux fournisseurs reçoivent de la même façon. */
interface OptionsCommunesDefi {
  sitekey: string;
  theme: string;
  callback: (jeton: string) => void;
  'error-callback': () => void;
  'expired-callback': () => void;
}

export interface OptionsDefi extends OptionsCommunesDefi {
  language: string;
}

export interface FournisseurTurnstile {
  render: (conteneur: HTMLElement, options: OptionsDefi) => string | undefined;
  reset: (id: string) => void;
  remove: (id: string) => void;
}

/** La case à cocher reCAPTCHA (v2), en rendu explicite. */
export interface OptionsRecaptcha extends OptionsCommunesDefi {
  hl: string;
}

export interface FournisseurRecaptcha {
  render: (conteneur: HTMLElement, options: OptionsRecaptcha) => number;
  reset: (id?: number) => void;
  ready?: (suite: () => void) => void;
}

declare global {
  interface Window {
    turnstile?: FournisseurTurnstile;
    grecaptcha?: FournisseurRecaptcha;
  }
}

interface Script {
  id: string;
  url: string;
  /** L'objet du fournisseur est prêt à rendre un défi. */
  pret: () => boolean;
}

export const ID_SCRIPT = 'cf-turnstile-script';
export const ID_SCRIPT_RECAPTCHA = 'recaptcha-script';
const TURNSTILE: Script = { id: ID_SCRIPT, url: URL_SCRIPT_TURNSTILE, pret: () => !!window.turnstile };
const RECAPTCHA: Script = {
  id: ID_SCRIPT_RECAPTCHA,
  url: URL_SCRIPT_RECAPTCHA,
  pret: () => typeof window.grecaptcha?.render === 'function',
};
const DELAI_MS = 6000;
const INTERVALLE_MS = 50;
const echecChargement = () => new Error('Script du CAPTCHA non chargé');

function attendreObjet(script: Script): Promise<void> {
  return new Promise((resolve, reject) => {
    if (script.pret()) return resolve();
    const debut = Date.now();
    const minuteur = setInterval(() => {
      if (script.pret()) {
        clearInterval(minuteur);
        resolve();
      } else if (Date.now() - debut >= DELAI_MS) {
        clearInterval(minuteur);
        reject(echecChargement());
      }
    }, INTERVALLE_MS);
  });
}

function inserer(script: Script): Promise<void> {
  return new Promise((resolve, reject) => {
    const element = document.createElement('script');
    element.id = script.id;
    element.src = script.url;
    element.async = true;
    element.defer = true;
    const minuteur = setTimeout(() => echouer(), DELAI_MS);
    const echouer = () => {
      clearTimeout(minuteur);
      element.dataset.echec = '1';
      reject(echecChargement());
    };
    element.addEventListener('load', () => {
      clearTimeout(minuteur);
      // le script chargé peut encore attendre les siens avant d'offrir son objet
      attendreObjet(script).then(resolve, reject);
    });
    element.addEventListener('error', echouer);
    document.head.appendChild(element);
  });
}

function charger(script: Script): Promise<void> {
  if (script.pret()) return Promise.resolve();
  const existant = document.getElementById(script.id);
  // Un élément qui a échoué ne se rechargera pas : un nouvel essai le remplace.
  if (existant && existant.dataset.echec === '1') existant.remove();
  else if (existant) return attendreObjet(script);
  return inserer(script);
}

export const chargerScriptTurnstile = (): Promise<void> => charger(TURNSTILE);
export const chargerScriptRecaptcha = (): Promise<void> => charger(RECAPTCHA);
