import { QRCodeSVG } from 'qrcode.react';
import { AUTH_PAGE_TEXT } from './texts';

const TEXT = AUTH_PAGE_TEXT.generator;

/** The secret for the authenticator app: as a QR code, and in groups of four for typing in by hand. */
export function GeneratorSetUp({ otpauthUri, secret }: { otpauthUri: string; secret: string }) {
  const grouped =
    secret
      .replace(/=+$/, '')
      .match(/.{1,4}/g)
      ?.join(' ') ?? secret;
  return (
    <div className="card">
      <div className="qr">
        <QRCodeSVG
          value={otpauthUri}
          size={192}
          marginSize={2}
          title={TEXT.qrLabel}
          role="img"
          aria-label={TEXT.qrLabel}
        />
      </div>
      <p>{TEXT.secret}:</p>
      <p className="secret">{grouped}</p>
    </div>
  );
}
