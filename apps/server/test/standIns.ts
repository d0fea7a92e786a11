// The stand-ins of Twilio's Messages API, Statens vegvesen's look-up and a mail server, started together for a
// production start on one machine without any outside account: prints the settings that point the service at
// them (as `export` lines a shell can read) and runs until it is stopped.
//
//   npm exec -w apps/server -- tsx test/standIns.ts > stand-ins.env

import { startRegistryStandIn } from './registryStandIn';
import { startSmtpStandIn } from './smtpStandIn';
import { startTwilioStandIn } from './twilioStandIn';

const [twilio, registry, smtp] = await Promise.all([
  startTwilioStandIn(),
  startRegistryStandIn({
    NU67891: { make: 'TOYOTA', tradeName: 'RAV4', braked: 2000, unbraked: 750 },
    NU12345: { make: 'VOLKSWAGEN', tradeName: 'TRANSPORTER', braked: 3000, unbraked: 750 },
  }),
  startSmtpStandIn(),
]);

const settings = {
  TWILIO_ACCOUNT_SID: twilio.accountSid,
  TWILIO_AUTH_TOKEN: twilio.authToken,
  SMS_API_BASE: twilio.url,
  VEHICLE_REGISTRY_API_KEY: registry.apiKey,
  VEHICLE_REGISTRY_API_BASE: registry.url,
  SMTP_URL: smtp.url,
};
for (const [name, value] of Object.entries(settings)) console.log(`export ${name}='${value}'`);
console.error('[stand-ins] SMS, registry and mail stand-ins running on 127.0.0.1; Ctrl-C stops them');

const stop = async () => {
  await Promise.all([twilio.close(), registry.close(), smtp.close()]);
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
