/*
 * Checks image refusal by size and declared type, with size tested first.
 */
import { describe, expect, it } from 'vitest';
import { TAILLE_MAX_IMAGE, refusImage } from './choixImage.ts';

const messages = { taille: 'trop lourd', format: 'mauvais format' };
/**
 * Only size and type matter here, so the content is zero bytes.
 */
const fichier = (taille: number, type: string) => new File([new Uint8Array(taille)], 'image', { type });

describe('refusImage', () => {
  // Exactly 2,097,152 bytes passes. The 3,000,000-byte GIF breaks both rules and gets the size
  // message.
  it.each([
    ['2 Mo tout juste, JPEG', TAILLE_MAX_IMAGE, 'image/jpeg', null],
    ['WebP léger', 10, 'image/webp', null],
    ['un octet de trop', TAILLE_MAX_IMAGE + 1, 'image/png', 'trop lourd'],
    ['GIF de 3 Mo : la taille d’abord', 3_000_000, 'image/gif', 'trop lourd'],
    ['PDF léger', 10, 'application/pdf', 'mauvais format'],
    ['type absent', 10, '', 'mauvais format'],
  ])('%s', (_cas, taille, type, attendu) => {
    expect(refusImage(fichier(taille, type), messages)).toBe(attendu);
  });
});
