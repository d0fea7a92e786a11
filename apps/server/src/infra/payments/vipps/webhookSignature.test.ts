/*
 * Pins signing and checking to one published example, then changes one part of that request at a
 * time. Signing must reproduce the example's headers exactly, and checking must accept only the
 * unchanged request.
 */
import { describe, expect, it } from 'vitest';
import { isSignedWebhookRequest, signWebhookRequest } from './webhookSignature';

// The worked example of Vipps' own documentation of webhook request authentication.
const DOCUMENTED = {
  secret: 'A0+AeKBRG2KRGvnNwJpQlb6IJFk48CKXCIcrLoHncVJKDILsQSxS6NWCccwWm6r6FhGKhiHTBsG2wo/xU6FY/A==',
  request: {
    pathAndQuery: '/e2cee29b-012e-4f1d-8ef4-e95fd74a7a63',
    host: 'webhook.site',
    date: 'Thu, 30 Mar 2023 08:38:32 GMT',
    body: JSON.stringify({ 'some-unique-content': 'ee6e441b-cc4a-46f8-895d-a5af79bcc233/hello-world' }),
  },
  contentSha256: 'lNlsp1XA03N34HrQsVzPgJKtC+r7l/RBF4V3JQUWMj4=',
  authorization:
    'HMAC-SHA256 SignedHeaders=x-ms-date;host;x-ms-content-sha256&Signature=agAiSyogQbDHpeucoNwYz+yAr5nJ+v+zasdkSbqzv+U=',
};

describe('Vipps webhook signatures', () => {
  it('signs as the documented example does', () => {
    expect(signWebhookRequest(DOCUMENTED.secret, DOCUMENTED.request)).toEqual({
      'x-ms-date': DOCUMENTED.request.date,
      'x-ms-content-sha256': DOCUMENTED.contentSha256,
      authorization: DOCUMENTED.authorization,
    });
  });

  // Stay fixed while the request changes, as if a signed request had been altered on its way.
  const headers = { contentSha256: DOCUMENTED.contentSha256, authorization: DOCUMENTED.authorization };
  // The rows stop at different checks. A missing date or authorization is turned down before any
  // hashing; another body fails on the content hash; another path, host or date passes that and
  // fails on the HMAC. The false hash has 44 characters, the length of a SHA-256 in base64, so its
  // content is compared and not just its length.
  it.each([
    ['the documented request', {}, {}, true],
    ['another body', { body: '{"some-unique-content":"other"}' }, {}, false],
    ['another path', { pathAndQuery: '/other' }, {}, false],
    ['another host', { host: 'evil.example' }, {}, false],
    ['another date', { date: 'Thu, 30 Mar 2023 08:38:33 GMT' }, {}, false],
    ['no date', { date: undefined }, {}, false],
    ['no authorization', {}, { authorization: undefined }, false],
    ['a body hash that is not the body’s', {}, { contentSha256: 'x'.repeat(44) }, false],
    [
      'a signature under another secret',
      {},
      { authorization: signWebhookRequest('other', DOCUMENTED.request).authorization },
      false,
    ],
  ])('%s', (_, request, headerChange, accepted) => {
    expect(
      isSignedWebhookRequest(DOCUMENTED.secret, { ...DOCUMENTED.request, ...request }, { ...headers, ...headerChange }),
    ).toBe(accepted);
  });
});
