// Chargement unique, pour toute la page, du script du fournisseur du CAPTCHA.
import { URL_SCRIPT_TURNSTILE } from '../config.ts';

export interface OptionsDefi {
  sitekey: string;
  theme: string;
  language: string;
  callback: (jeton: string) => void;
  'error-callback': () => void;
  'expired-callback': () => void;
}

export interface FournisseurTurnstile {
  render: (conteneur: HTMLElement, options: OptionsDefi) => string | undefined;
  reset: (id: string) => void;
  remove: (id: string) => void;
}

declare global {
  interface Window {
    turnstile?: FournisseurTurnstile;
  }
}

/**
 * Id of the page's single script element: inserer sets it and chargerScriptTurnstile looks it up,
 * which is how a second call finds a load already begun.
 */
export const ID_SCRIPT = 'cf-turnstile-script';
const DELAI_MS = 6000;
const INTERVALLE_MS = 50;

/**
 * Polls for window.turnstile every 50 ms when another call has already put the script in the page.
 * The first look comes after one interval, and the wait rejects at the first tick 6000 ms or more
 * after the start.
 */
function attendreObjet(): Promise<void> {
  return new Promise((resolve, reject) => {
    const debut = Date.now();
    const minuteur = setInterval(() => {
      if (window.turnstile) {
        clearInterval(minuteur);
        resolve();
      } else if (Date.now() - debut >= DELAI_MS) {
        clearInterval(minuteur);
        reject(new Error('Script du CAPTCHA non chargé'));
      }
    }, INTERVALLE_MS);
  });
}

function inserer(): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.id = ID_SCRIPT;
    script.src = URL_SCRIPT_TURNSTILE;
    script.async = true;
    script.defer = true;
    // The arrow defers reading echouer, a const set on the next line; passing it directly here
    // would throw a ReferenceError.
    const minuteur = setTimeout(() => echouer(), DELAI_MS);
    const echouer = () => {
      clearTimeout(minuteur);
      // This mark lets the next call replace the element instead of polling 6 seconds for a script
      // that already failed.
      script.dataset.echec = '1';
      reject(new Error('Script du CAPTCHA non chargé'));
    };
    script.addEventListener('load', () => {
      clearTimeout(minuteur);
      resolve();
    });
    script.addEventListener('error', echouer);
    document.head.appendChild(script);
  });
}

export function chargerScriptTurnstile(): Promise<void> {
  if (window.turnstile) return Promise.resolve();
  const existant = document.getElementById(ID_SCRIPT);
  // Un élément qui a échoué ne se rechargera pas : un nouvel essai le remplace.
  if (existant && existant.dataset.echec === '1') existant.remove();
  else if (existant) return attendreObjet();
  return inserer();
}
