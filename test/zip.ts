// Lecture d'une archive ZIP reçue, pour les tests : les entrées du répertoire central, dans leur ordre.
import zlib from 'node:zlib';

export interface EntreeZip {
  nom: string;
  octets: Buffer;
  /** Méthode de compression de l'entrée (0 : stockée, 8 : DEFLATE). */
  methode: number;
  /** Taille de l'entrée dans l'archive. */
  compressee: number;
}

export function lireZip(archive: Buffer): EntreeZip[] {
  const fin = archive.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (fin < 0) throw new Error('Archive ZIP incomplète : fin du répertoire central absente.');
  const nombre = archive.readUInt16LE(fin + 10);
  let p = archive.readUInt32LE(fin + 16);
  const entrees: EntreeZip[] = [];
  for (let i = 0; i < nombre; i++) {
    if (archive.readUInt32LE(p) !== 0x02014b50) throw new Error('Répertoire central illisible.');
    const methode = archive.readUInt16LE(p + 10);
    const taille = archive.readUInt32LE(p + 20);
    const longueurNom = archive.readUInt16LE(p + 28);
    const longueurExtra = archive.readUInt16LE(p + 30);
    const longueurCommentaire = archive.readUInt16LE(p + 32);
    const local = archive.readUInt32LE(p + 42);
    const nom = archive.subarray(p + 46, p + 46 + longueurNom).toString('utf8');
    const debut = local + 30 + archive.readUInt16LE(local + 26) + archive.readUInt16LE(local + 28);
    const brut = archive.subarray(debut, debut + taille);
    const octets = methode === 8 ? zlib.inflateRawSync(brut) : Buffer.from(brut);
    // Somme et taille annoncées par le répertoire central : celles que tout lecteur vérifie.
    if (zlib.crc32(octets) !== archive.readUInt32LE(p + 16)) throw new Error(`Somme CRC-32 fausse : ${nom}.`);
    if (octets.length !== archive.readUInt32LE(p + 24)) throw new Error(`Taille annoncée fausse : ${nom}.`);
    entrees.push({ nom, octets, methode, compressee: taille });
    p += 46 + longueurNom + longueurExtra + longueurCommentaire;
  }
  return entrees;
}
