import { randomBytes } from 'node:crypto';
import { twilioSignature } from '../src/infra/sms/twilio';
import { answerJson, startHttpStandIn } from './httpStandIn';

// A stand-in of Twilio's Messages API as its documentation gives it: messages created by a form-encoded POST to
// /2010-04-01/Accounts/{AccountSid}/Messages.json under HTTP basic authentication (the account's SID and auth
// token), answered 201 with the Message resource or with Twilio's error shape ({code, message, more_info,
// status}); the account read at /2010-04-01/Accounts/{AccountSid}.json; delivery reports posted, form-encoded
// and signed with X-Twilio-Signature, to the status callback a message named.

export const TWILIO_ACCOUNT_SID = `AC${'0123456789abcdef'.repeat(2)}`;
export const TWILIO_AUTH_TOKEN = 'f00dfeedf00dfeedf00dfeedf00dfeed';

/** How the stand-in answers a message to a number: Twilio's documented answers, or none at all. */
export type TwilioBehaviour = 'invalid_number' | 'landline' | 'rate_limited' | 'server_error' | 'timeout';

const ERRORS: Record<Exclude<TwilioBehaviour, 'timeout'>, { status: number; code: number; message: string }> = {
  invalid_number: { status: 400, code: 21211, message: "The 'To' number is not a valid phone number." },
  landline: { status: 400, code: 21635, message: "'To' number cannot be a landline." },
  rate_limited: { status: 429, code: 20429, message: 'Too Many Requests' },
  server_error: { status: 503, code: 20500, message: 'Service Unavailable' },
};

const twilioError = (status: number, code: number, message: string) => ({
  code,
  message,
  more_info: `https://www.twilio.com/docs/errors/${code}`,
  status,
});

/** A message as the service asked for it. */
export interface AskedMessage {
  sid: string;
  to: string;
  from: string;
  body: string;
  statusCallback: string | undefined;
}

export async function startTwilioStandIn(options: { accountSid?: string; authToken?: string } = {}) {
  const accountSid = options.accountSid ?? TWILIO_ACCOUNT_SID;
  let authToken = options.authToken ?? TWILIO_AUTH_TOKEN;
  const behaviours = new Map<string, TwilioBehaviour>();
  const messages: AskedMessage[] = [];
  let accountReads = 0;

  const authorised = (header: string | undefined) =>
    header === `Basic ${Buffer.from(`${accountSid}:${authToken}`).toString('base64')}`;

  const server = await startHttpStandIn((request, body, response) => {
    const path = new URL(request.url ?? '/', 'http://stand-in').pathname;
    if (!authorised(request.headers.authorization)) {
      answerJson(response, 401, twilioError(401, 20003, 'Authenticate'));
      return;
    }
    if (request.method === 'GET' && path === `/2010-04-01/Accounts/${accountSid}.json`) {
      accountReads += 1;
      answerJson(response, 200, { sid: accountSid, friendly_name: 'Kroktur', status: 'active', type: 'Full' });
      return;
    }
    if (request.method !== 'POST' || path !== `/2010-04-01/Accounts/${accountSid}/Messages.json`) {
      answerJson(response, 404, twilioError(404, 20404, 'The requested resource was not found'));
      return;
    }
    const form = new URLSearchParams(body);
    const to = form.get('To') ?? '';
    const behaviour = behaviours.get(to);
    if (behaviour === 'timeout') return;
    if (behaviour) {
      const { status, code, message } = ERRORS[behaviour];
      answerJson(response, status, twilioError(status, code, message));
      return;
    }
    const sid = `SM${randomBytes(16).toString('hex')}`;
    messages.push({
      sid,
      to,
      from: form.get('From') ?? '',
      body: form.get('Body') ?? '',
      statusCallback: form.get('StatusCallback') ?? undefined,
    });
    answerJson(response, 201, {
      sid,
      account_sid: accountSid,
      to,
      from: form.get('From'),
      body: form.get('Body'),
      status: 'queued',
      num_segments: '1',
      direction: 'outbound-api',
      api_version: '2010-04-01',
      error_code: null,
      error_message: null,
      date_created: new Date().toUTCString(),
      uri: `/2010-04-01/Accounts/${accountSid}/Messages/${sid}.json`,
    });
  });

  return {
    url: server.url,
    accountSid,
    authToken,
    messages,
    get accountReads() {
      return accountReads;
    },
    /** Answers every message to `phone` so from now on; null takes its messages again. */
    answer(phone: string, behaviour: TwilioBehaviour | null) {
      if (behaviour) behaviours.set(phone, behaviour);
      else behaviours.delete(phone);
    },
    /** Takes other credentials than the service's from now on: every request is refused. */
    refuseCredentials() {
      authToken = 'a-token-the-service-does-not-have';
    },
    /**
     * The delivery report Twilio would post about a message: to its status callback, signed with the account's
     * token (or a wrong one).
     */
    deliveryReport(message: AskedMessage, status: string, report: { errorCode?: string; signedWith?: string } = {}) {
      const url = message.statusCallback;
      if (!url) throw new Error('the message named no status callback');
      const params: Record<string, string> = {
        AccountSid: accountSid,
        ApiVersion: '2010-04-01',
        From: message.from,
        To: message.to,
        MessageSid: message.sid,
        SmsSid: message.sid,
        MessageStatus: status,
        SmsStatus: status,
        ...(report.errorCode ? { ErrorCode: report.errorCode } : {}),
      };
      return {
        url,
        init: {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'x-twilio-signature': twilioSignature(report.signedWith ?? authToken, url, params),
          },
          body: new URLSearchParams(params).toString(),
        },
      };
    },
    close: server.close,
  };
}

export type TwilioStandIn = Awaited<ReturnType<typeof startTwilioStandIn>>;
