// Archive ZIP écrite en flux dans une réponse : chaque entrée est compressée en DEFLATE (méthode 8) dès
// qu'elle est donnée, sur la réserve de fils de libuv, plusieurs à la fois, puis écrite à son rang ; le
// répertoire central suit la dernière. Une entrée (PDF déjà compressé au-dedans) coûte environ 3 ms de
// DEFLATE au niveau 1 : compressées l'une après l'autre, elles ralentiraient l'archive plus que le dessin
// des pages lui-même. Ni ZIP64 ni chiffrement : au plus 65 535 entrées et 4 Gio, ce qu'une archive
// plafonnée à quelques centaines de certificats ne dépasse pas.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { laisserPartir, type ReponseExport } from './commun.ts';

const compresser = promisify(zlib.deflateRaw) as (octets: Buffer, options: zlib.ZlibOptions) => Promise<Buffer>;

const SIGNATURE_LOCALE = 0x04034b50;
const SIGNATURE_CENTRALE = 0x02014b50;
const SIGNATURE_FIN = 0x06054b50;
/** Version 2.0 (DEFLATE) ; noms en UTF-8 (bit 11). */
const VERSION = 20;
const NOMS_UTF8 = 0x0800;
const DEFLATE = 8;
const MAX_32 = 0xffffffff;

/** Date et heure MS-DOS (heure locale, à deux secondes près). */
function dateDos(d: Date): { heure: number; jour: number } {
  return {
    heure: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    jour: ((Math.max(1980, d.getFullYear()) - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

export interface OptionsArchiveZip {
  /** Niveau de DEFLATE (1 : le moins coûteux qui compresse). */
  niveau: number;
  /** Entrées compressées à l'avance, au plus, pendant qu'on écrit les précédentes. */
  avance?: number;
  /** Date des entrées (maintenant par défaut). */
  date?: Date;
}

export class ArchiveZip {
  private readonly dos: { heure: number; jour: number };
  private readonly avance: number;
  private readonly enAttente: Array<Promise<void>> = [];
  private suite: Promise<void> = Promise.resolve();
  private decalage = 0;
  private entrees = 0;
  private readonly central: Buffer[] = [];

  constructor(private readonly sortie: ReponseExport, private readonly options: OptionsArchiveZip) {
    this.dos = dateDos(options.date ?? new Date());
    this.avance = Math.max(1, options.avance ?? 3);
  }

  /**
   * Ajoute une entrée : sa compression part aussitôt, son écriture suit celle des précédentes. Rend la
   * main quand moins de `avance` entrées attendent encore d'être écrites ; l'échec d'une compression ou
   * d'une écriture (réponse fermée, export abandonné) y remonte.
   */
  async ajouter(nom: string, octets: Buffer): Promise<void> {
    const compressee = compresser(octets, { level: this.options.niveau });
    compressee.catch(() => {});
    const crc = zlib.crc32(octets);
    const ecrite = this.suite.then(async () => this.ecrire(Buffer.from(nom, 'utf8'), crc, octets.length, await compressee));
    this.suite = ecrite;
    this.enAttente.push(ecrite);
    ecrite.catch(() => {});
    while (this.enAttente.length >= this.avance) await this.enAttente.shift();
  }

  /** Écrit les entrées restantes, le répertoire central et la fin de l'archive, puis termine la réponse. */
  async finir(): Promise<void> {
    for (const e of this.enAttente.splice(0)) await e;
    const repertoire = Buffer.concat(this.central);
    const fin = Buffer.alloc(22);
    fin.writeUInt32LE(SIGNATURE_FIN, 0);
    fin.writeUInt16LE(this.entrees, 8);
    fin.writeUInt16LE(this.entrees, 10);
    fin.writeUInt32LE(repertoire.length, 12);
    fin.writeUInt32LE(this.decalage, 16);
    this.sortie.end(Buffer.concat([repertoire, fin]));
  }

  private async ecrire(nom: Buffer, crc: number, taille: number, donnees: Buffer): Promise<void> {
    if (this.entrees >= 0xffff || this.decalage + donnees.length + 30 + nom.length > MAX_32) {
      throw new Error('Archive ZIP trop grande sans ZIP64.');
    }
    const locale = Buffer.alloc(30);
    locale.writeUInt32LE(SIGNATURE_LOCALE, 0);
    locale.writeUInt16LE(VERSION, 4);
    locale.writeUInt16LE(NOMS_UTF8, 6);
    locale.writeUInt16LE(DEFLATE, 8);
    locale.writeUInt16LE(this.dos.heure, 10);
    locale.writeUInt16LE(this.dos.jour, 12);
    locale.writeUInt32LE(crc, 14);
    locale.writeUInt32LE(donnees.length, 18);
    locale.writeUInt32LE(taille, 22);
    locale.writeUInt16LE(nom.length, 26);

    const centrale = Buffer.alloc(46);
    centrale.writeUInt32LE(SIGNATURE_CENTRALE, 0);
    centrale.writeUInt16LE(VERSION, 4);
    centrale.writeUInt16LE(VERSION, 6);
    locale.copy(centrale, 8, 6, 28);
    centrale.writeUInt32LE(this.decalage, 42);
    this.central.push(centrale, nom);
    this.entrees++;

    this.sortie.write(Buffer.concat([locale, nom, donnees]));
    this.decalage += 30 + nom.length + donnees.length;
    await laisserPartir(this.sortie);
  }
}
