// Ce que le serveur emploie du module `archiver` (sans déclarations de types publiées).
declare module 'archiver' {
  import type { Transform } from 'node:stream';
  import type { ZlibOptions } from 'node:zlib';

  export interface DonneesEntree {
    name: string;
    date?: Date;
  }

  export class ZipArchive extends Transform {
    constructor(options?: { zlib?: ZlibOptions; store?: boolean; forceZip64?: boolean; highWaterMark?: number });
    append(source: Buffer | string | NodeJS.ReadableStream, data: DonneesEntree): this;
    finalize(): Promise<void>;
    abort(): this;
    pointer(): number;
  }
}
