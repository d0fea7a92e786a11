-- What the SMS provider reported of a booking message: its id for the message, and the last delivery report
-- (gone to the network, on the phone, or lost on the way, with the provider's error code). The report is
-- recorded on the notice; the text the provider holds is never read back.

ALTER TABLE notices ADD COLUMN sms_message_id text;
ALTER TABLE notices ADD COLUMN sms_delivery text CHECK (sms_delivery IN ('sent', 'delivered', 'undelivered', 'failed'));
ALTER TABLE notices ADD COLUMN sms_delivery_error text;
ALTER TABLE notices ADD COLUMN sms_reported_at timestamptz;

CREATE UNIQUE INDEX notices_sms_message_idx ON notices (sms_message_id) WHERE sms_message_id IS NOT NULL;
