// The tables as the query builder sees them. Both engines store the same values: texts (dates
// and time stamps as ISO text), integers and floating-point numbers; ids come from the engine.
import type { Generated } from 'kysely';

interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string;
  password_hash: string;
  is_demo: Generated<number>;
  created_at: string;
  disabled_at: string | null;
  /** Who decides this user's requests; none: the administrators do. */
  manager_id: Generated<number | null>;
}

interface UserRolesTable {
  user_id: number;
  role: string;
  position: number;
}

interface EmployesTable {
  user_id: number;
  matricule: string;
  prenom: string;
  nom: string;
  telephone: string | null;
  adresse: string | null;
  poste_intitule: string | null;
  service: string | null;
  type_contrat: string | null;
  date_embauche: string | null;
  heure_debut_journee: string;
  heure_fin_journee: string;
  tolerance_retard_min: number;
  droits_cp: number;
  droits_rtt: number;
}

interface TokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  device_name: string;
  created_at: string;
  last_used_at: string;
}

interface LoginThrottleTable {
  key: string;
  failures: number;
  /** Milliseconds since the epoch, like `locked_until`. */
  last_failure: number;
  locked_until: Generated<number>;
}

interface KnownAddressesTable {
  user_id: number;
  address: string;
  last_seen: number;
}

interface ServerMetaTable {
  key: string;
  value: string;
}

interface ZonesTable {
  id: Generated<number>;
  nom: string;
  latitude: number;
  longitude: number;
  rayon_metres: number;
}

interface UserZonesTable {
  user_id: number;
  zone_id: number;
}

interface PointagesTable {
  id: Generated<number>;
  user_id: number;
  jour: string;
  type: string;
  horodatage: string;
  latitude: number;
  longitude: number;
  zone_id: number | null;
  statut: string;
  /** When it was received, in UTC; `horodatage` is when it happened, on the wall clock. */
  created_at: string;
  /** 'direct', or 'hors_ligne' for a clocking kept on the phone and sent later. */
  source: Generated<string>;
  /** The phone's own time of the tap, as it sent it. */
  horodatage_appareil: string | null;
  decalage_horloge_ms: number | null;
  precision_metres: number | null;
  position_simulee: Generated<number>;
}

/** A write's idempotency key, with what it wrote and the answer it got. */
interface EnvoisTable {
  user_id: number;
  id_evenement: string;
  /** The kind of write: 'pointage', 'conge', 'note_frais'. */
  operation: string;
  /** The request's content, so that a key sent again with other content is told apart. */
  empreinte: string;
  /** The answer's JSON. */
  reponse: string;
  created_at: string;
}

interface CongesTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  date_debut: string;
  date_fin: string;
  motif: string | null;
  statut: string;
  created_at: string;
  /** Raised by every change: a decision or a cancellation names the version it saw. */
  version: Generated<number>;
  motif_refus: Generated<string | null>;
  /** When the employee asked to cancel an approved request. */
  annulation_demandee_le: Generated<string | null>;
  /** Working half days counted, a whole number. */
  nb_demi_journees: number;
  /** 'apres_midi' when the first day starts at noon. */
  debut_demi: string | null;
  /** 'matin' when the last day ends at noon. */
  fin_demi: string | null;
}

interface NotesFraisTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  montant_centimes: number;
  description: string;
  date_depense: string;
  statut: string;
  justificatif: string | null;
  justificatif_type: string | null;
  created_at: string;
  version: Generated<number>;
  motif_refus: Generated<string | null>;
}

/** One decision on a request, or an employee's own cancellation: who, when, what, why. */
interface DecisionsTable {
  id: Generated<number>;
  categorie: string;
  demande_id: number;
  salarie_id: number | null;
  auteur_id: number | null;
  decision: string;
  motif: string | null;
  /** The version of the request the decision was made on. */
  version: number;
  statut_avant: string;
  statut_apres: string;
  decide_le: string;
}

interface DocumentsTable {
  id: Generated<number>;
  user_id: number;
  titre: string | null;
  nom: string | null;
  categorie: string | null;
  date: string | null;
  created_at: string | null;
  /** Our name of the stored file; null for a document without a file. */
  fichier: string | null;
  fichier_nom: string | null;
  fichier_type: string | null;
  fichier_taille: number | null;
  fichier_sha256: string | null;
}

interface StoredFilesTable {
  name: string;
  mime: string;
  size: number;
  stored_at: Generated<number>;
}

interface StoredFileChunksTable {
  name: string;
  seq: number;
  bytes: Buffer;
}

export interface Tables {
  users: UsersTable;
  user_roles: UserRolesTable;
  employes: EmployesTable;
  tokens: TokensTable;
  login_throttle: LoginThrottleTable;
  known_addresses: KnownAddressesTable;
  server_meta: ServerMetaTable;
  zones: ZonesTable;
  user_zones: UserZonesTable;
  pointages: PointagesTable;
  conges: CongesTable;
  notes_frais: NotesFraisTable;
  documents: DocumentsTable;
  stored_files: StoredFilesTable;
  stored_file_chunks: StoredFileChunksTable;
  decisions: DecisionsTable;
  envois: EnvoisTable;
}
