import { answerJson, startHttpStandIn } from './httpStandIn';

// A stand-in of Statens vegvesen's technical vehicle data look-up ("kjøretøydata enkeltoppslag") as its
// documentation gives it: GET /enkeltoppslag/kjoretoydata?kjennemerke=<number>, the API key in the
// SVV-Authorization header as "Apikey <key>" (403 without it), the vehicles in `kjoretoydataListe` with their
// approval's technical data, 404 for a number it does not know, 429 once the daily quota is spent.

export const REGISTRY_API_KEY = 'registry-stand-in-key-0123456789';

/** One vehicle's technical data as the registry writes it. */
export interface StandInVehicle {
  make?: string;
  tradeName?: string;
  /** Absent: a vehicle approved without trailer weights. */
  braked?: number;
  unbraked?: number;
}

/** How the stand-in answers a number other than with what it knows. */
export type RegistryBehaviour = 'quota_spent' | 'server_error' | 'timeout' | 'empty_list';

/** "NU67891" as the registry writes it: "NU 67891". */
const written = (plate: string) => `${plate.slice(0, 2)} ${plate.slice(2)}`;

export function registryEntry(plate: string, vehicle: StandInVehicle) {
  const vekter: Record<string, number> = { egenvekt: 1625, tillattTotalvekt: 2205 };
  if (vehicle.braked !== undefined) vekter.tillattTilhengervektMedBrems = vehicle.braked;
  if (vehicle.unbraked !== undefined) vekter.tillattTilhengervektUtenBrems = vehicle.unbraked;
  return {
    kjoretoyId: { kjennemerke: written(plate), understellsnummer: 'JTMW1RFV00D000001' },
    registrering: { registreringsstatus: { kodeVerdi: 'REGISTRERT', kodeBeskrivelse: 'Registrert' } },
    godkjenning: {
      tekniskGodkjenning: {
        kjoretoyklassifisering: { beskrivelse: 'Personbil', tekniskKode: { kodeVerdi: 'M1' } },
        tekniskeData: {
          generelt: {
            merke: vehicle.make ? [{ merke: vehicle.make, merkeKode: '5750' }] : [],
            handelsbetegnelse: vehicle.tradeName ? [vehicle.tradeName] : [],
            typebetegnelse: 'XA5',
          },
          vekter,
        },
      },
    },
  };
}

export async function startRegistryStandIn(vehicles: Record<string, StandInVehicle> = {}) {
  const known = new Map(Object.entries(vehicles));
  const behaviours = new Map<string, RegistryBehaviour>();
  let apiKey = REGISTRY_API_KEY;
  const asked: string[] = [];

  const server = await startHttpStandIn((request, _body, response) => {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    if (request.headers['svv-authorization'] !== `Apikey ${apiKey}`) {
      response.writeHead(403).end();
      return;
    }
    const plate = url.searchParams.get('kjennemerke');
    if (request.method !== 'GET' || url.pathname !== '/enkeltoppslag/kjoretoydata' || !plate) {
      response.writeHead(400).end();
      return;
    }
    asked.push(plate);
    const behaviour = behaviours.get(plate);
    if (behaviour === 'timeout') return;
    if (behaviour === 'quota_spent') return void answerJson(response, 429, { feilmelding: 'Kvote overskredet' });
    if (behaviour === 'server_error') return void response.writeHead(500).end();
    if (behaviour === 'empty_list') return void answerJson(response, 200, { kjoretoydataListe: [] });
    const vehicle = known.get(plate);
    if (!vehicle) return void answerJson(response, 404, { feilmelding: 'Kjøretøy ikke funnet' });
    answerJson(response, 200, { kjoretoydataListe: [registryEntry(plate, vehicle)] });
  });

  return {
    url: server.url,
    apiKey,
    /** The numbers the service asked for, in order. */
    asked,
    answer(plate: string, behaviour: RegistryBehaviour) {
      behaviours.set(plate, behaviour);
    },
    /** Takes another key than the service's from now on. */
    refuseKey() {
      apiKey = 'a-key-the-service-does-not-have';
    },
    close: server.close,
  };
}

export type RegistryStandIn = Awaited<ReturnType<typeof startRegistryStandIn>>;
