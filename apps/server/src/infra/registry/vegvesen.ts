import { ACCEPTED, failureDetail, type CredentialCheck } from '../credentials';
import { logFor } from '../log';
import type { VehicleRegistrySettings } from '../settings';
import { normalisePlate, type RegisteredVehicle, type RegistryLookup, type VehicleRegistry } from './registry';

const log = logFor('registry');

// Statens vegvesen's look-up of one vehicle's technical data ("kjøretøydata enkeltoppslag"): one registration
// number per GET, the API key in the SVV-Authorization header as "Apikey <key>", the vehicles in
// `kjoretoydataListe`, each with its approval's technical data (make, trade name, permitted trailer weights).

/** The renter waits on the form meanwhile; past this the registry counts as not answering. */
export const REGISTRY_TIMEOUT_MS = 8_000;
const LOOKUP_PATH = '/enkeltoppslag/kjoretoydata';
/** A well-formed number asked once to see that the key is taken: any answer but a refusal says it is. */
const PROBE_REGISTRATION = 'AA10000';

/** The part of the registry's answer the service reads. */
interface RegistryAnswer {
  kjoretoydataListe?: {
    kjoretoyId?: { kjennemerke?: unknown };
    godkjenning?: {
      tekniskGodkjenning?: {
        tekniskeData?: {
          generelt?: { merke?: { merke?: unknown }[]; handelsbetegnelse?: unknown[] };
          vekter?: { tillattTilhengervektMedBrems?: unknown; tillattTilhengervektUtenBrems?: unknown };
        };
      };
    };
  }[];
}

type Listed = NonNullable<RegistryAnswer['kjoretoydataListe']>[number];

const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

/** A weight in kg; absent or unreadable is none, 0. */
const weight = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : 0;

/** The vehicle as the service keeps it, from the registry's entry. */
export function vehicleFromEntry(registration: string, entry: Listed): RegisteredVehicle {
  const data = entry.godkjenning?.tekniskGodkjenning?.tekniskeData;
  const makes = Array.isArray(data?.generelt?.merke) ? data.generelt.merke : [];
  const names = Array.isArray(data?.generelt?.handelsbetegnelse) ? data.generelt.handelsbetegnelse : [];
  return {
    registration_number: registration,
    make: text(makes[0]?.merke),
    model: text(names[0]),
    max_trailer_weight_braked: weight(data?.vekter?.tillattTilhengervektMedBrems),
    max_trailer_weight_unbraked: weight(data?.vekter?.tillattTilhengervektUtenBrems),
  };
}

/**
 * What the registry's answer means. A found vehicle comes as the list's entry for the number (the registry
 * writes it with a space, "NU 67891"); an empty list, 204 or 404 is a number it does not know; a refused key
 * (403), the daily quota spent (429), any other status or an unreadable answer is a registry that did not answer.
 */
async function lookupOf(registration: string, response: Response): Promise<RegistryLookup | 'refused'> {
  if (response.status === 204 || response.status === 404) return { status: 'not_found' };
  if (response.status === 401 || response.status === 403) return 'refused';
  if (response.status !== 200) return { status: 'unreachable' };
  let answer: RegistryAnswer;
  try {
    answer = (await response.json()) as RegistryAnswer;
  } catch {
    return { status: 'unreachable' };
  }
  const listed = Array.isArray(answer?.kjoretoydataListe) ? answer.kjoretoydataListe : [];
  if (listed.length === 0) return { status: 'not_found' };
  const entry =
    listed.find(
      (item) =>
        typeof item?.kjoretoyId?.kjennemerke === 'string' &&
        normalisePlate(item.kjoretoyId.kjennemerke) === registration,
    ) ?? listed[0];
  return { status: 'found', vehicle: vehicleFromEntry(registration, entry) };
}

export function createVegvesenRegistry(
  settings: VehicleRegistrySettings,
  options: { timeoutMs?: number; fetch?: typeof fetch } = {},
): VehicleRegistry {
  const send = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? REGISTRY_TIMEOUT_MS;

  async function ask(registration: string): Promise<{ lookup: RegistryLookup | 'refused'; detail: string }> {
    const url = `${settings.apiBase}${LOOKUP_PATH}?kjennemerke=${encodeURIComponent(registration)}`;
    try {
      const response = await send(url, {
        headers: { accept: 'application/json', 'SVV-Authorization': `Apikey ${settings.apiKey}` },
        signal: AbortSignal.timeout(timeoutMs),
      });
      return { lookup: await lookupOf(registration, response), detail: `http ${response.status}` };
    } catch (error) {
      return { lookup: { status: 'unreachable' }, detail: failureDetail(error) };
    }
  }

  return {
    async lookUp(registration) {
      const plate = normalisePlate(registration);
      const { lookup, detail } = await ask(plate);
      if (lookup === 'refused') {
        log.error('the registry refused the API key (VEHICLE_REGISTRY_API_KEY)', { answer: detail });
        return { status: 'unreachable' };
      }
      if (lookup.status === 'unreachable') log.warn('the registry did not answer', { answer: detail });
      return lookup;
    },

    async checkCredentials(): Promise<CredentialCheck> {
      const { lookup, detail } = await ask(PROBE_REGISTRATION);
      if (lookup === 'refused') return { status: 'refused', detail };
      if (lookup.status === 'unreachable') return { status: 'unreachable', detail };
      return ACCEPTED;
    },
  };
}
