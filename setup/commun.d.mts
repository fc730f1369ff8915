/**
 * Gives TypeScript callers the signatures of the plain JavaScript setup module; nothing here runs.
 * Dependencies must be installed before preparerBase, which loads mysql2 on demand. The connection
 * returned by demarrerMariadbPrivee is what preparerBase takes.
 */
export const RACINE: string;
export const LOCAL: string;
export interface ConnexionBase {
  host: string;
  port: number;
  user: string;
  password: string;
}
export function etape(texte: string): void;
export function chargerEnv(): void;
export function reserveFilsServeur(env?: Record<string, string | undefined>): string;
export function installerDependances(): void;
export function construireClient(): void;
export function empreinteConstruction(mode: string, env?: Record<string, string | undefined>, racine?: string): string;
export function installerPaquets(paquets: string[], raison: string): void;
export function demarrerMariadbPrivee(): Promise<ConnexionBase>;
export function fichiersSchema(): string[];
/**
 * Resolves to true only when the schema was just loaded; a database that already has a table is
 * left as it is and gives false.
 */
export function preparerBase(cnx: ConnexionBase, nom: string): Promise<boolean>;
export function envBasePrivee(extra?: Record<string, string>): Promise<NodeJS.ProcessEnv>;
export function trouverCommande(nom: string, dossiersEnPlus?: string[]): string | null;
export function cheminChromium(): string | null;
export function assurerChromium(): void;
export function construireClientBureau(application: string, origine: string): void;
export function ecranDisponible(env?: Record<string, string | undefined>): boolean;
export function assurerPaquetsBureau(options?: { ecranVirtuel?: boolean }): void;
/**
 * The caller must call arreter, or the Xvfb process it started keeps running.
 */
export function demarrerEcranVirtuel(options?: { dossierImage?: string }): Promise<{ display: string; arreter: () => void }>;
export function assurerScript(): void;
export function lancerCommande(script: string, args?: string[]): Promise<void>;
