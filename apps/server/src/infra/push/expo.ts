import { ACCEPTED, failureDetail, type CredentialCheck } from '../credentials';
import type { PushMessage, PushReceipt, PushSendOutcome, PushSender } from './push';

export const EXPO_PUSH_API = 'https://exp.host/--/api/v2/push';
/** A slow push service must not hold a sender's claim on a notice for long. */
const REQUEST_TIMEOUT_MS = 30_000;
/** The push service answers at most this many receipts per request. */
export const RECEIPTS_PER_REQUEST = 1000;
const DEVICE_GONE = 'DeviceNotRegistered';

interface ExpoTicket {
  status?: unknown;
  id?: unknown;
  details?: { error?: unknown };
}

interface ExpoAnswer {
  data?: unknown;
  errors?: { code?: unknown }[];
}

/**
 * A failure of the push service, told by its code alone: the service's own messages repeat the device's token,
 * and nothing here may carry that or the access token into a log line or a stored error.
 */
export class PushServiceError extends Error {
  constructor(readonly code: string) {
    super(`the push service refused: ${code}`);
  }
}

const errorCode = (value: unknown): string =>
  typeof value === 'string' && /^[A-Za-z_]{1,64}$/.test(value) ? value : 'unknown';

/**
 * The Expo push service over HTTP. With an access token (the project's enhanced push security), every request
 * carries it; the token is used for nothing else.
 */
export function createExpoPushSender(options: {
  accessToken: string | undefined;
  fetch?: typeof fetch;
  apiUrl?: string;
}): PushSender {
  const send = options.fetch ?? fetch;
  const apiUrl = options.apiUrl ?? EXPO_PUSH_API;

  async function post(path: string, payload: unknown): Promise<ExpoAnswer> {
    const headers: Record<string, string> = {
      accept: 'application/json',
      'content-type': 'application/json',
    };
    if (options.accessToken) headers.authorization = `Bearer ${options.accessToken}`;
    const response = await send(`${apiUrl}${path}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(payload),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    let answer: ExpoAnswer;
    try {
      answer = (await response.json()) as ExpoAnswer;
    } catch {
      throw new PushServiceError(`http_${response.status}`);
    }
    if (!response.ok || answer.data === undefined) {
      throw new PushServiceError(answer.errors?.[0] ? errorCode(answer.errors[0].code) : `http_${response.status}`);
    }
    return answer;
  }

  return {
    async send(message: PushMessage): Promise<PushSendOutcome> {
      const answer = await post('/send', [
        {
          to: message.token,
          title: message.title,
          body: message.body,
          data: message.data,
          sound: 'default',
          priority: 'high',
          channelId: message.channelId,
        },
      ]);
      const ticket = (Array.isArray(answer.data) ? answer.data[0] : undefined) as ExpoTicket | undefined;
      if (ticket?.status === 'ok')
        return { accepted: true, ticketId: typeof ticket.id === 'string' ? ticket.id : null };
      if (ticket?.status === 'error') {
        const code = errorCode(ticket.details?.error);
        if (code === DEVICE_GONE) return { accepted: false, deviceGone: true };
        throw new PushServiceError(code);
      }
      throw new PushServiceError('no_ticket');
    },

    async checkCredentials(): Promise<CredentialCheck> {
      if (!options.accessToken) return ACCEPTED;
      // Receipts of no tickets: an answer that costs nothing and that a refused token does not get.
      try {
        await post('/getReceipts', { ids: [] });
        return ACCEPTED;
      } catch (error) {
        if (error instanceof PushServiceError && /^(http_40[13]|UNAUTHORIZED)$/i.test(error.code)) {
          return { status: 'refused', detail: error.code };
        }
        return {
          status: 'unreachable',
          detail: error instanceof PushServiceError ? error.code : failureDetail(error),
        };
      }
    },

    async receipts(ticketIds: string[]): Promise<Map<string, PushReceipt>> {
      const found = new Map<string, PushReceipt>();
      for (let start = 0; start < ticketIds.length; start += RECEIPTS_PER_REQUEST) {
        const ids = ticketIds.slice(start, start + RECEIPTS_PER_REQUEST);
        const answer = await post('/getReceipts', { ids });
        const receipts = (answer.data ?? {}) as Record<string, ExpoTicket>;
        for (const id of ids) {
          const receipt = Object.hasOwn(receipts, id) ? receipts[id] : undefined;
          if (receipt?.status === 'ok') found.set(id, { ok: true });
          else if (receipt?.status === 'error') found.set(id, { ok: false, error: errorCode(receipt.details?.error) });
        }
      }
      return found;
    },
  };
}

/** Whether a text has the form of a token the Expo push service hands out. */
export const isExpoPushToken = (token: string): boolean => /^Expo(nent)?PushToken\[[^\]\s]+\]$/.test(token);
