// `npm run operator -- create --email <e-mail> --role operator|admin`: makes an operator account and prints its
// one-time set-up link, through which the operator sets the password and the code generator. No password is
// ever made or printed here.
import { parseArgs } from 'node:util';
import { OPERATOR_ROLES, operatorEmail, type OperatorRole } from '@kroktur/operator-api';
import { createContext } from './bootstrap';
import { SET_UP_LINK_LIFE_MS, consoleBaseUrl, createOperator, setUpLinkUrl } from './domain/operators/accounts';
import { readSettings } from './infra/settings';

const USAGE = 'usage: npm run operator -- create --email <e-mail> [--role operator|admin]';

/**
 * Answers the exit code: 2 for unusable arguments, 1 when the account exists, 0 when it was made.
 * Arguments are checked before the database is opened, so a typing mistake leaves it untouched.
 */
async function main(argv: string[]): Promise<number> {
  // An unknown option makes `parseArgs` throw, which ends in the rejection handler at the bottom
  // with exit code 1, not 2.
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { email: { type: 'string' }, role: { type: 'string', default: 'operator' } },
  });
  if (positionals[0] !== 'create' || positionals.length !== 1 || !values.email) {
    console.error(USAGE);
    return 2;
  }
  const email = operatorEmail.safeParse(values.email);
  if (!email.success) {
    console.error(`not an e-mail address: ${values.email}`);
    return 2;
  }
  // The list is widened to strings so any input can be looked up; passing this check is what
  // justifies the `OperatorRole` cast below.
  if (!(OPERATOR_ROLES as readonly string[]).includes(values.role ?? '')) {
    console.error(`the role is one of ${OPERATOR_ROLES.join(', ')}`);
    return 2;
  }
  const settings = readSettings();
  const ctx = await createContext({ settings });
  // The `finally` closes the database on the early return and on a throw as well, before the
  // caller exits the process.
  try {
    const made = await createOperator(ctx, { email: email.data, role: values.role as OperatorRole });
    if (!made.ok) {
      console.error(`an operator with the e-mail ${email.data} exists already`);
      return 1;
    }
    // Milliseconds to hours: 7_200_000 would print as 2.
    console.log(
      `operator ${email.data} (${values.role}) created. Its one-time set-up link, valid for ${SET_UP_LINK_LIFE_MS / 3_600_000} hours:`,
    );
    console.log(setUpLinkUrl(consoleBaseUrl(settings), made.token));
    return 0;
  } finally {
    await ctx.db.close();
  }
}

// `slice(2)` drops the node binary and the script path.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('the operator could not be created:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
