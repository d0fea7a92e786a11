import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

// A small SMTP server on a free loopback port, speaking as much of the protocol (RFC 5321, AUTH PLAIN and
// LOGIN of RFC 4954) as a client needs to sign in and hand over a message: no TLS, one message at a time.

export const SMTP_USER = 'kroktur';
export const SMTP_PASSWORD = 'smtp-stand-in-password';

export interface ReceivedMail {
  from: string;
  to: string[];
  /** The message as it came, headers and body. */
  data: string;
}

export async function startSmtpStandIn() {
  let password = SMTP_PASSWORD;
  const received: ReceivedMail[] = [];
  let logins = 0;
  const sockets = new Set<Socket>();

  const credentialsHold = (user: string, pass: string) => user === SMTP_USER && pass === password;

  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let buffer = '';
    let signedIn = false;
    let mail: ReceivedMail | null = null;
    let mode: 'command' | 'data' | 'login_user' | 'login_pass' = 'command';
    let loginUser = '';
    const reply = (line: string) => socket.write(`${line}\r\n`);

    const signIn = (user: string, pass: string) => {
      if (credentialsHold(user, pass)) {
        signedIn = true;
        logins += 1;
        reply('235 2.7.0 Authentication successful');
      } else {
        reply('535 5.7.8 Authentication credentials invalid');
      }
    };

    const command = (line: string) => {
      const [verb, ...rest] = line.split(' ');
      const argument = rest.join(' ');
      switch (verb.toUpperCase()) {
        case 'EHLO':
          return reply('250-stand-in\r\n250-AUTH PLAIN LOGIN\r\n250 8BITMIME');
        case 'HELO':
          return reply('250 stand-in');
        case 'AUTH': {
          const [method, initial] = argument.split(' ');
          if (method.toUpperCase() === 'PLAIN') {
            const [, user = '', pass = ''] = Buffer.from(initial ?? '', 'base64')
              .toString('utf8')
              .split('\0');
            return signIn(user, pass);
          }
          if (method.toUpperCase() === 'LOGIN') {
            mode = 'login_user';
            return reply('334 VXNlcm5hbWU6');
          }
          return reply('504 5.5.4 Unrecognized authentication type');
        }
        case 'MAIL':
          if (!signedIn) return reply('530 5.7.0 Authentication required');
          mail = {
            from: argument
              .replace(/^FROM:\s*/i, '')
              .replace(/[<>]/g, '')
              .split(' ')[0],
            to: [],
            data: '',
          };
          return reply('250 2.1.0 OK');
        case 'RCPT':
          if (!mail) return reply('503 5.5.1 MAIL first');
          mail.to.push(argument.replace(/^TO:\s*/i, '').replace(/[<>]/g, ''));
          return reply('250 2.1.5 OK');
        case 'DATA':
          if (!mail || mail.to.length === 0) return reply('503 5.5.1 RCPT first');
          mode = 'data';
          return reply('354 End data with <CR><LF>.<CR><LF>');
        case 'RSET':
          mail = null;
          return reply('250 2.0.0 OK');
        case 'NOOP':
          return reply('250 2.0.0 OK');
        case 'QUIT':
          reply('221 2.0.0 Bye');
          return socket.end();
        default:
          return reply('502 5.5.2 Command not recognized');
      }
    };

    socket.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (mode === 'data') {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          mail!.data = buffer.slice(0, end).replace(/\r\n\.\./g, '\r\n.');
          buffer = buffer.slice(end + 5);
          received.push(mail!);
          mail = null;
          mode = 'command';
          reply('250 2.0.0 Queued');
          continue;
        }
        const end = buffer.indexOf('\r\n');
        if (end < 0) return;
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (mode === 'login_user') {
          loginUser = Buffer.from(line, 'base64').toString('utf8');
          mode = 'login_pass';
          reply('334 UGFzc3dvcmQ6');
        } else if (mode === 'login_pass') {
          mode = 'command';
          signIn(loginUser, Buffer.from(line, 'base64').toString('utf8'));
        } else {
          command(line);
        }
      }
    });
    reply('220 stand-in ESMTP');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  return {
    port,
    /** The address the service is given, credentials and all. */
    url: `smtp://${SMTP_USER}:${SMTP_PASSWORD}@127.0.0.1:${port}`,
    received,
    get logins() {
      return logins;
    },
    /** Takes another password than the service's from now on. */
    refuseCredentials() {
      password = 'a-password-the-service-does-not-have';
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

export type SmtpStandIn = Awaited<ReturnType<typeof startSmtpStandIn>>;
