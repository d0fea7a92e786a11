-- The Vipps webhook: the events already acted on (each once, however often Vipps sends it), and the webhook the
-- service registered for its address with the Webhooks API. The secret Vipps signs with is kept encrypted
-- (AES-256-GCM under a key derived from the service's signing secret), never in the clear.

CREATE TABLE vipps_webhook_events (
  reference     text NOT NULL,
  -- Vipps' own reference of the operation the event reports; each capture, refund and so on has its own
  psp_reference text NOT NULL,
  name          text NOT NULL,
  received_at   timestamptz NOT NULL,
  PRIMARY KEY (reference, name, psp_reference)
);

CREATE TABLE vipps_webhook_registrations (
  url               text PRIMARY KEY,
  webhook_id        text NOT NULL,
  secret_ciphertext text NOT NULL,
  registered_at     timestamptz NOT NULL
);
